/**
 * Starts the local backend: one HTTP server on one port for every service, the built client as
 * the fallback. Used by `npm start` and by every integration and browser test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccounts } from './auth/accounts';
import { createAuthService } from './auth/service';
import type { BackendContext, BackendHooks, SeedDocument, ServerLog, Service } from './context';
import { createCrashService } from './crash/service';
import { type DataFolder, openDataFolder } from './data_folder';
import { createDocumentsService } from './firestore/service';
import { MailingList } from './functions/mailing_list';
import { createFunctionsService } from './functions/service';
import { createClientConfigService } from './http/client_config_service';
import { createRouter } from './http/router';
import { createMailer } from './mail/mailer';
import { createOutbox } from './mail/outbox';
import { createPageAssetsService } from './mail/page_assets';
import { createMailService } from './mail/service';
import { createSmtpSender } from './mail/smtp';
import { createModerationService } from './moderation/service';
import { backendPathPrefixes } from './paths';
import { createPushService } from './push/service';
import { loadOrCreateSecrets } from './secrets';
import { listenBacklogSetting, resolveSettings, type Settings, type SettingsInput } from './settings';
import { contentSecurityPolicy } from './static/content_security_policy';
import { createStaticHandler } from './static/service';
import { fileFactsOf } from './storage';
import { ObjectStore } from './storage/object_store';
import { createFilesService } from './storage/service';

/**
 * Only `dataDir` is required. `startBackend` fills in a default for each of the other options.
 */
export interface StartOptions {
  dataDir: string;
  port?: number;
  settings?: SettingsInput;
  hooks?: BackendHooks;
  /** Where the built client lives; defaults to the repository's `dist/`. */
  distDir?: string;
  /** Serve no client (backend only); unknown paths then answer a plain page. */
  noClient?: boolean;
  /** Where the backend's own lines go; standard error when not given. */
  log?: ServerLog;
}

/**
 * What a caller holds while the backend runs. `settings` are the resolved ones, with the bound
 * port already taken into account.
 */
export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
  seed: SeedDocument;
  settings: Settings;
  /** Resolves once every resized image copy queued so far is made (or given up). */
  variantsSettled(): Promise<void>;
}

/**
 * How long `shutDown` lets open requests finish before it cuts their connections, in milliseconds.
 */
const SHUTDOWN_GRACE_MS = 1000;
/**
 * Taken from this module's own location, one folder up, so the result does not depend on the
 * working folder the process was started in.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');

/**
 * Opens the folder, binds the port, then builds the services, because the settings need the real
 * port and the services need the settings. Once the folder is open, a failure inside the `try`
 * undoes whatever was already started.
 */
export async function startBackend(opts: StartOptions): Promise<RunningBackend> {
  const log: ServerLog = opts.log ?? ((line) => console.error(line));
  const dataDir = path.resolve(opts.dataDir);
  // Runs before the `try` because `openDataFolder` releases its own lock when the database is
  // refused, and at this point there is no server or service to close.
  const folder = openDataFolder(dataDir, log);
  const db = folder.db;
  opts.hooks?.openedDatabase?.(db);
  const server = http.createServer();
  const services: Service[] = [];
  // Does nothing until the mailer exists, so the `catch` below can hand it to `shutDown` whichever
  // step failed.
  let smtpClose: () => void = () => {};
  try {
    // `??` keeps a port of 0, for which the system picks a free port; `listen` resolves to the
    // port really bound, and the settings are resolved with that one. The backlog is read from the
    // raw input because the resolved settings do not exist yet.
    const port = await listen(server, opts.port ?? 8080, listenBacklogSetting(opts.settings ?? {}));
    const secrets = loadOrCreateSecrets(dataDir);
    // Checked on the raw input, so a bad address stops the start with a message naming the
    // setting, before anything is derived from it.
    checkPublicUrl(opts.settings?.PUBLIC_URL);
    const settings = resolveSettings(opts.settings ?? {}, {
      port,
      moderationSecret: secrets.moderationSecret,
    });

    const outbox = createOutbox(dataDir, log);
    // Null without an `SMTP_URL`; the mailer is then given the outbox alone.
    const smtp = settings.SMTP_URL ? createSmtpSender(settings.SMTP_URL, settings.SUPPORT_EMAIL) : null;
    const mailer = createMailer(settings, outbox, smtp, log);
    // Set as soon as the mailer exists, so a failure in any later step closes it too.
    smtpClose = () => mailer.close();
    const accounts = createAccounts({ db, settings, signingKey: secrets.tokenSigningKey, mailer });

    // The access policy (documents) and the moderation check read the file store before any file request.
    const objects = new ObjectStore(db, dataDir, settings.STORAGE_BUCKET, {
      queuesVariants: settings.IMAGE_SIZES.length > 0,
    });
    const ctx: BackendContext = {
      settings,
      log,
      dataDir,
      db,
      hooks: opts.hooks ?? {},
      verifyIdToken: accounts.verifyIdToken,
      files: fileFactsOf(objects),
    };

    // The service list: each service answers only the paths it owns and passes the rest on.
    const add = <S extends Service>(service: S): S => {
      // Returns the service with its own type, so `documents.seed` and `files.variantsSettled`
      // stay reachable. The order of registration also matters at the end: `shutDown` closes the
      // list backwards.
      services.push(service);
      return service;
    };
    add(createClientConfigService(ctx.settings));
    add(createAuthService(accounts, settings.PROJECT_ID));
    add(createMailService(settings, outbox, accounts));
    add(createPageAssetsService());
    add(createCrashService(ctx.dataDir));
    const documents = add(createDocumentsService(ctx));
    const files = add(createFilesService(ctx, objects));
    // Other clients leave a deleted member's files in place; their download URLs would answer for good.
    accounts.onAccountDeleted((uid) => {
      // Not awaited, so the account's deletion does not wait for the files. The `catch` turns a
      // failure into a log line instead of an unhandled rejection.
      files
        .removeMemberFiles(uid)
        .catch((err) => log(`[files] could not remove the files of ${uid}: ${err}`));
    });
    add(createModerationService(ctx, objects));
    const push = add(createPushService(ctx));
    const mailingList = new MailingList(db);
    accounts.onAddressVerified((account) => mailingList.confirm(account.uid, account.email));
    add(createFunctionsService(ctx, { push, mailingList, verifiedAddressOf: accounts.verifiedAddressOf }));

    const prefixes = backendPathPrefixes(settings.PROJECT_ID, settings.FUNCTIONS_REGION);
    // Null means no client is served, and the router's fallback then answers with
    // `backendOnlyPage`.
    const serveClient = opts.noClient
      ? null
      : createStaticHandler(opts.distDir ?? DEFAULT_DIST_DIR, contentSecurityPolicy(settings));
    // The port has been open since `listen`, yet no request can slip past unanswered: nothing is
    // awaited between there and here, so the event loop cannot deliver one before this handler is
    // attached. Keep the steps between them synchronous.
    server.on(
      'request',
      createRouter({
        services,
        isBackendPath: (pathname) => prefixes.some((p) => pathname === p || pathname.startsWith(p)),
        fallback: (req, res, url) => (serveClient ? serveClient(req, res, url) : backendOnlyPage(res)),
        publicOrigin: new URL(settings.PUBLIC_URL).origin,
        log,
      }),
    );
    // Node closes the socket of an unparsable request itself only while nobody listens for this
    // event, so this handler must end or destroy it. There is no response object here, hence the
    // raw status line.
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    if (settings.ACCESS_POLICY === 'open') {
      log(
        '[backend] WARNING: ACCESS_POLICY=open: every request may read and write everything. Never use it for real data.',
      );
    }

    // Shared by all calls to `stop`: a second call gets the first one's promise instead of closing
    // the services and the folder twice.
    let stopping: Promise<void> | null = null;
    return {
      url: settings.PUBLIC_URL,
      settings,
      seed: documents.seed,
      variantsSettled: () => files.variantsSettled(),
      stop() {
        stopping ??= shutDown(server, services, folder, smtpClose, log);
        return stopping;
      },
    };
  } catch (err) {
    // Frees the port and the folder lock, so another start can follow in the same process. An
    // error during this cleanup is dropped so that the caller sees the one that made the start
    // fail.
    await shutDown(server, services, folder, smtpClose, log).catch(() => {});
    throw err;
  }
}

/**
 * Accepts an unset or empty value. Parsing alone is not enough: `localhost:8080` parses as a URL
 * whose scheme is `localhost:`, and only the protocol test refuses it.
 */
function checkPublicUrl(value: string | undefined): void {
  if (!value) return;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address, not "${value}"`);
  }
}

function backendOnlyPage(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('This is the Kelo backend only (started with --no-client). Open the app from the dev server.\n');
}

/** Binds on all interfaces, IPv6 and IPv4 both, so `localhost` and `127.0.0.1` reach it. */
function listen(server: http.Server, port: number, backlog: number): Promise<number> {
  // One try at binding. Each listener removes the other, so a failed try leaves no `listening`
  // handler behind to fire during the next try on the same server.
  const attempt = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const onError = (err: Error) => {
        server.off('listening', onListening);
        reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        // The bound port, which differs from the requested one when that was 0.
        resolve((server.address() as AddressInfo).port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen({ port, host, ipv6Only: false, backlog });
    });
  return attempt('::').catch((err: NodeJS.ErrnoException) => {
    // Machines without IPv6 refuse `::`; fall back to every IPv4 interface.
    if (err.code === 'EAFNOSUPPORT' || err.code === 'EADDRNOTAVAIL') return attempt('0.0.0.0');
    // Other failures, such as a port already in use, would fail on IPv4 too or need the user to
    // act, so they are reported with the port number.
    throw new Error(`Cannot listen on port ${port}: ${err.message}`);
  });
}

/**
 * Serves both `stop` and a failed start, so it must cope with a server that never listened and a
 * service list that is only partly filled. Requests end first, then services, then mail, and the
 * folder last.
 */
async function shutDown(
  server: http.Server,
  services: readonly Service[],
  folder: DataFolder,
  closeMail: () => void,
  log: ServerLog,
): Promise<void> {
  const closed = server.listening
    ? new Promise<void>((resolve) => server.close(() => resolve()))
    : Promise.resolve();
  // Kept-alive connections with no request running would otherwise hold back the `close` callback.
  server.closeIdleConnections();
  // Requests in flight get a moment to answer; streams that never end are then cut.
  const cut = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
  await closed;
  // A pending timer would keep the process alive for the rest of the grace period.
  clearTimeout(cut);
  // Backwards, because later services may use earlier ones: the functions service is handed the
  // push service, so it closes first. The copy keeps `reverse` from reordering the caller's list.
  for (const service of [...services].reverse()) {
    // One service's failure must not stop the loop, or the database would stay open and the folder
    // locked.
    try {
      await service.close?.();
    } catch (err) {
      log(`[backend] A service failed to close: ${(err as Error).message}`);
    }
  }
  closeMail();
  // Last, since services may still use the database while they close; this also lets another
  // process take the folder.
  await folder.close();
}
