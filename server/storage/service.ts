/**
 * The file store's HTTP face, the storage service's v0 paths: uploads (multipart and resumable),
 * metadata read and update, downloads by token or ID token, delete. Only STORAGE_BUCKET exists.
 * Every refusal is a 4xx, because the storage SDK retries 5xx answers for minutes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DISK_FULL_SERVER_MESSAGE, MEMBER_QUOTA_REASON } from '../../common/out_of_space';
import type { BackendContext, Service } from '../context';
import { isDiskFull } from '../disk_full';
import { readJson } from '../http/body';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson } from '../http/respond';
import { hasSeveralFrames, SEVERAL_FRAMES_MESSAGE } from '../moderation/frames';
import { isReservedVariantName, mayDelete, mayWrite, VARIANT_NAME_REFUSAL } from './access';
import { RunningChecksums, writeAt } from './blob_writer';
import { isNotModified, rangeStillApplies, requestedRange } from './download_conditions';
import { detectImageType } from './image_type';
import { type ImageVariants, startImageVariants } from './image_variants';
import { defaultContentDisposition, etagOf, metadataJson } from './metadata_json';
import { readMultipartRelated } from './multipart';
import { checkedObjectName, decodeObjectName } from './object_name';
import { type ObjectStore, objectNotFound, type StagedBlob, type StoredObject } from './object_store';
import { profileImagePathOf } from './profile_image_path';
import { requestChunks } from './request_chunks';
import {
  ResumableSessions,
  SESSION_BYTES_PER_MEMBER_IN_UPLOADS,
  type UploadSession,
} from './resumable_sessions';
import { dropStoredLocationTags } from './stored_location_tags';
import { removeUnnamedPostImages, UNNAMED_IMAGE_SWEEP_INTERVAL_MS } from './unnamed_post_images';
import { applyCustomChange, type MetadataChange, parseMetadataChange } from './writable_metadata';

/**
 * Caps the JSON body that `readJson` accepts at 65,536 bytes, when a resumable upload starts and
 * when metadata is patched. Multipart uploads carry their metadata inside the body and do not pass
 * through this limit.
 */
const METADATA_BODY_LIMIT = 64 * 1024;
/** Unknown blobs named in the start-up report; the count is always given. */
const UNKNOWN_BLOBS_NAMED = 5;
/** Downloads by ID token are the member's own; they are kept a day. */
const DEFAULT_DOWNLOAD_CACHE_CONTROL = 'private, max-age=86400';
/** A token URL names one version of the bytes: a new upload makes a new token, so it never goes stale. */
const TOKEN_DOWNLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface FilesService extends Service {
  /** Deletes a member's post images and profile picture, once the account is gone. */
  removeMemberFiles(uid: string): Promise<void>;
  /** Resolves once every resized copy queued so far is made (or given up). */
  variantsSettled(): Promise<void>;
}

/**
 * Builds the store's working parts in a fixed order: the session table first, since the start-up
 * tidy needs its open files, then the tidy, the metadata clean-up, the resize worker and the
 * sweep. The returned object routes requests to one shared `FilesHandler`.
 */
export function createFilesService(ctx: BackendContext, store: ObjectStore): FilesService {
  const maxBytes = ctx.settings.UPLOAD_MAX_BYTES;
  const quotaBytes = ctx.settings.STORAGE_QUOTA_BYTES;
  // The cap covers a member's unfinished uploads together: with an upload limit of 10 MB, open
  // sessions may announce or hold 20 MB. `appendChunk` computes the same product, so change both
  // together.
  const sessions = new ResumableSessions(
    ctx.db,
    (id) => store.sessionFile(id),
    SESSION_BYTES_PER_MEMBER_IN_UPLOADS * maxBytes,
  );
  // `openFiles` first ends sessions idle for over a day, then names the temporary files of those
  // that remain. The tidy has to be told these names, because an upload begun before a restart may
  // still be continued.
  reportUnknownBlobs(ctx, store.tidyAtStart(sessions.openFiles()));
  const unlocated = dropStoredLocationTags(ctx.db);
  if (unlocated > 0)
    ctx.log(`[files] Removed the location tags from the metadata of ${unlocated} stored image(s).`);
  const sizes = ctx.settings.IMAGE_SIZES;
  // Null when no sizes are configured, which is why later uses go through `?.`.
  const variants = sizes.length > 0 ? startImageVariants(ctx.db, store, sizes, ctx.log) : null;
  const files = new FilesHandler(
    ctx,
    store,
    sessions,
    maxBytes,
    quotaBytes,
    ctx.settings.ACCESS_POLICY === 'open',
    variants,
  );
  const sweep = scheduleUnnamedImageSweep(ctx, store);
  return {
    async removeMemberFiles(uid) {
      // An empty uid would turn the prefix into `posts//`, and one with a slash, such as `a/b`,
      // would reach into `posts/a/`. Both return without deleting anything.
      if (uid === '' || uid.includes('/')) return;
      const names = [...store.namesStartingWith(`posts/${uid}/`), `profile-pictures/${uid}`];
      // Deletes one after the other and ignores whether each object existed, so a member without a
      // profile picture is no error. A delete that throws stops the loop and leaves the later
      // names in place.
      for (const name of names) await store.delete(name);
    },
    variantsSettled: () => variants?.settled() ?? Promise.resolve(),
    async handle(req, res) {
      const target = req.url ?? '';
      // False means the path is not one of this service's and nothing has been written to the
      // response. Once the prefix matches, the request ends here with an answer or a thrown error.
      if (!target.startsWith('/v0/b/')) return false;
      try {
        await files.route(req, res, target);
      } catch (err) {
        // The SDK is still sending an upload we refused; drain it so the answer reaches it.
        if (!req.complete) req.resume();
        // 402 is the one answer the storage SDK neither retries nor calls unknown.
        if (isDiskFull(err)) {
          // The query string is cut off before logging, since it can hold a download token or an
          // upload id.
          ctx.log(
            `[files] ${req.method} ${(req.url ?? '').split('?')[0]} failed: the disk is full (${(err as Error).message})`,
          );
          throw new HttpError(402, `${DISK_FULL_SERVER_MESSAGE} Try again later.`, {
            statusName: 'RESOURCE_EXHAUSTED',
            reason: DISK_FULL_SERVER_MESSAGE,
          });
        }
        throw err;
      }
      return true;
    },
    async close() {
      clearInterval(sweep);
      await variants?.close();
    },
  };
}

/**
 * Runs the clean-up once at start and then at every interval. Failures are logged rather than
 * thrown, so one bad run does not stop the next.
 */
function scheduleUnnamedImageSweep(ctx: BackendContext, store: ObjectStore): NodeJS.Timeout {
  let running = false;
  const run = () => {
    // A run that outlasts the interval makes the next tick return at once, so two sweeps never
    // overlap. The flag is cleared in `finally`, after success and failure alike; otherwise one
    // failure would end sweeping until a restart.
    if (running) return;
    running = true;
    removeUnnamedPostImages(ctx.db, ctx.dataDir, store)
      .then((removed) => {
        if (removed > 0)
          ctx.log(`[files] Removed ${removed} post image(s) that no post named a day after upload.`);
      })
      .catch((err: Error) => ctx.log(`[files] Clearing unnamed post images failed: ${err.message}`))
      .finally(() => {
        running = false;
      });
  };
  run();
  const timer = setInterval(run, UNNAMED_IMAGE_SWEEP_INTERVAL_MS);
  // Without `unref` this timer alone would keep the process alive.
  timer.unref();
  return timer;
}

/**
 * With 7 unknown files the line gives the count 7, the first five names and an ellipsis; with
 * none, nothing is logged.
 */
function reportUnknownBlobs(ctx: BackendContext, unknown: string[]): void {
  if (unknown.length === 0) return;
  const named = unknown.slice(0, UNKNOWN_BLOBS_NAMED).join(', ');
  const more = unknown.length > UNKNOWN_BLOBS_NAMED ? ', …' : '';
  ctx.log(
    `[files] ${unknown.length} file(s) in ${ctx.dataDir}/files/blobs belong to no stored object and were left ` +
      `in place (${named}${more}). They can come from a database restored from an older backup; ` +
      'move them aside once you are sure no image needs them.',
  );
}

/**
 * Keeps no state of its own between requests: progress lives in `sessions` and objects in `store`.
 * Both upload protocols end in the same steps, `refuseAnimation` and then `putStaged`, so a rule
 * for new objects belongs there or in a helper both paths call.
 */
class FilesHandler {
  constructor(
    private readonly ctx: BackendContext,
    private readonly store: ObjectStore,
    private readonly sessions: ResumableSessions,
    private readonly maxBytes: number,
    private readonly quotaBytes: number,
    /** The open access policy also lifts the path and image-only checks, for conformance suites. */
    private readonly open: boolean,
    private readonly variants: ImageVariants | null,
  ) {}

  async route(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const queryAt = target.indexOf('?');
    // The path is split by hand and stays percent-encoded until the pattern has matched. The name
    // is decoded afterwards, so `posts%2Fu1%2Fa.jpg` arrives as one piece.
    const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt === -1 ? '' : target.slice(queryAt + 1));
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
    if (!match) throw new HttpError(404, `No such storage endpoint: ${req.method} ${rawPath}.`);
    this.checkBucket(match[1]);
    // Compared with `undefined` on purpose: `/o` has no second group and is the upload endpoint,
    // while `/o/` yields an empty string and goes on to `decodeObjectName` as an object name.
    if (match[2] === undefined) {
      if (req.method !== 'POST') throw methodNotAllowed(req.method, rawPath, ['POST']);
      await this.upload(req, res, query);
      return;
    }
    const name = decodeObjectName(match[2]);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        if (query.get('alt') === 'media') await this.download(req, res, name, query.get('token'));
        else this.readMetadata(req, res, name);
        return;
      case 'PATCH':
        await this.updateMetadata(req, res, name);
        return;
      case 'DELETE':
        await this.remove(req, res, name);
        return;
      default:
        throw methodNotAllowed(req.method, rawPath, ['GET', 'HEAD', 'PATCH', 'DELETE']);
    }
  }

  private checkBucket(encoded: string): void {
    let bucket: string;
    // `decodeURIComponent` throws a `URIError` on a broken escape such as `%E0%A4`. Caught here,
    // it becomes a 400 instead of an unexpected failure.
    try {
      bucket = decodeURIComponent(encoded);
    } catch {
      throw new HttpError(400, 'The bucket name is not validly percent-encoded.');
    }
    if (bucket !== this.store.bucket) throw new HttpError(404, `The bucket '${bucket}' does not exist.`);
  }

  /** The uid of a verified ID token (`Authorization: Firebase <token>`), or a 401. */
  private requireUid(req: IncomingMessage): string {
    // The scheme may be `Firebase` or `Bearer` in any letter case, followed by one token without
    // spaces. A missing header becomes an empty string, fails the pattern and gets the same 401 as
    // a malformed one.
    const header = req.headers.authorization ?? '';
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
    if (!match)
      throw new HttpError(401, 'This request needs a signed-in member (Authorization: Firebase <ID token>).');
    const claims = this.ctx.verifyIdToken(match[1]);
    if (!claims) throw new HttpError(401, 'The ID token is invalid or has expired.');
    return claims.sub;
  }

  private async upload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    // An `upload_id` decides before the protocol header is looked at, so later chunks need not
    // repeat it. Without either, the request is treated as multipart.
    const uploadId = query.get('upload_id');
    if (uploadId !== null) {
      await this.continueResumable(req, res, uploadId);
      return;
    }
    const protocol = headerText(req, 'x-goog-upload-protocol').toLowerCase();
    if (protocol === 'resumable') {
      await this.startResumable(req, res, query);
      return;
    }
    if (protocol !== 'multipart' && protocol !== '') {
      throw new HttpError(400, `Unknown upload protocol "${protocol}"; use multipart or resumable.`);
    }
    await this.uploadMultipart(req, res, query);
  }

  private async uploadMultipart(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> {
    // The checks run from cheap to costly: token, write permission for the query's name and a
    // rough quota test need nothing but the request head. Only then is the body read, and the name
    // it settles on is checked again because it may have come from the metadata part.
    const uid = this.requireUid(req);
    const queryName = query.get('name');
    if (queryName !== null) this.requireWrite(uid, checkedObjectName(queryName));
    const declared = Number(req.headers['content-length']);
    // A lower bound for the file size: a `Content-Length` of 1,000,000 counts as 934,464 after the
    // framing allowance, so framing alone cannot cause a refusal. Without the header the value is
    // NaN and the test is skipped; `putStaged` checks the exact size later.
    if (Number.isFinite(declared)) this.checkQuota(uid, queryName, declared - MULTIPART_FRAMING_BYTES);
    const body = requestChunks(req);
    const { metadata, data } = await readMultipartRelated(body, req.headers['content-type']);
    const change = parseMetadataChange(metadata, { upload: true });
    const name = this.uploadName(queryName, metadata);
    this.requireWrite(uid, name);
    // The result is dropped, so the call matters here only if it throws, and that would come
    // before `receive` is given the file's data.
    applyCustomChange({}, change.custom);
    const staged = await this.store.receive(data, this.writeOptions(change));
    // Must come before `putStaged`, which turns the staged bytes into a stored object.
    await this.refuseAnimation(staged);
    sendJson(res, 200, metadataJson(await this.putStaged(uid, name, staged, change)));
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> {
    if (headerText(req, 'x-goog-upload-command').toLowerCase() !== 'start') {
      throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start.');
    }
    // Nothing of the file arrives in this request. It settles the name, the metadata and the
    // permission, stores them in a session, and hands back the URL that leads to
    // `continueResumable`.
    const uid = this.requireUid(req);
    const queryName = query.get('name');
    if (queryName !== null) this.requireWrite(uid, checkedObjectName(queryName));
    const declaredSize = this.declaredSize(req);
    const metadata = await readJson(req, METADATA_BODY_LIMIT);
    const change = parseMetadataChange(metadata, { upload: true });
    applyCustomChange({}, change.custom);
    const name = this.uploadName(queryName, metadata);
    this.requireWrite(uid, name);
    // A client that did not announce a size passes this point unchecked. Its quota is tested in
    // `finalizeResumable`, when the number of received bytes is known.
    if (declaredSize !== null) this.checkQuota(uid, name, declaredSize);
    const session = this.sessions.start({ uid, name, change, declaredSize });
    const base = this.ctx.settings.PUBLIC_URL;
    // The `upload_id` is what finds the session again. The name in this URL is not used for later
    // chunks: they go to the name stored in the session, so editing the URL cannot redirect the
    // upload.
    const uploadUrl =
      `${base}/v0/b/${encodeURIComponent(this.store.bucket)}/o?name=${encodeURIComponent(name)}` +
      `&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'Content-Length': 0,
    });
    res.end();
  }

  private declaredSize(req: IncomingMessage): number | null {
    const text = headerText(req, 'x-goog-upload-header-content-length');
    if (text === '') return null;
    const size = Number(text);
    // The digit test is needed beside `Number`, which would read `1e3` as 1000 and `0x10` as 16.
    // The safe-integer test refuses sizes too big to be held exactly.
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(size)) {
      throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a whole number of bytes.');
    }
    if (size > this.maxBytes) throw tooLarge(this.maxBytes);
    return size;
  }

  private async continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    uploadId: string,
  ): Promise<void> {
    const uid = this.requireUid(req);
    // `get` also renews the idle time, so even a status query keeps the upload alive. There is no
    // `await` from here until `exclusive` marks the session busy, so for the chunk that wins,
    // `session.received` is current; an `await` in between would allow a stale offset.
    const session = this.sessions.get(uploadId);
    if (!session)
      throw new HttpError(404, 'No upload in progress has this upload_id; start the upload again.');
    if (session.uid !== uid) throw forbidden(session.name);
    // The header may name several commands: `upload, finalize` becomes two entries and sends the
    // last chunk and closes the upload in one request.
    const commands = headerText(req, 'x-goog-upload-command')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c !== '');
    // Answered ahead of the finalised check, so a client that lost the last reply can still learn
    // that its upload succeeded. Query takes precedence over any other command in the header.
    if (commands.includes('query')) {
      answerStatus(res, session);
      return;
    }
    if (commands.includes('cancel')) {
      this.sessions.end(session.id);
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 });
      res.end();
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize)
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize or query.');
    if (session.finalMetadata !== null) throw new HttpError(400, 'This upload is already finalised.');
    // The chunk is appended before finalising, because finalising compares the received count with
    // the announced size. `finished` sets `finalMetadata` on this same session object, which makes
    // the `answerStatus` below report `final`.
    const outcome = await this.sessions.exclusive(session.id, async () => {
      try {
        if (upload) await this.appendChunk(req, session);
        if (finalize) this.sessions.finished(session, metadataJson(await this.finalizeResumable(session)));
      } catch (err) {
        // The SDK gives up on a full disk: the partial upload goes at once.
        if (isDiskFull(err)) this.sessions.end(session.id);
        throw err;
      }
    });
    if (!outcome.ran) throw new HttpError(409, 'Another chunk of this upload is being written.');
    answerStatus(res, session);
  }

  private async appendChunk(req: IncomingMessage, session: UploadSession): Promise<void> {
    const offsetText = headerText(req, 'x-goog-upload-offset');
    // A chunk must start exactly where the stored bytes end; a gap, an overlap or a non-number
    // (NaN equals nothing) is refused. Without the header the chunk is appended at the current
    // end.
    if (offsetText !== '' && Number(offsetText) !== session.received) {
      throw new HttpError(
        400,
        `The chunk starts at ${offsetText}, but ${session.received} bytes were received.`,
      );
    }
    // What is left for this file: with a limit of 10 MB and 6 MB received, 4 MB. `writeAt` gets it
    // as its limit too, which covers bodies sent without a `Content-Length`.
    const room = this.maxBytes - session.received;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared)) {
      if (declared > room) throw tooLarge(this.maxBytes);
      // With an upload limit of 10 MB the shared cap is 20 MB: if other sessions hold 12, this one
      // 4 and the chunk brings 5, the sum of 21 is refused. The current session is left out of the
      // query because its bytes are added separately.
      const others = this.sessions.bytesHeldBy(session.uid, session.id);
      // A 4xx the storage SDK does not retry: waiting changes nothing until the member acts.
      if (others + session.received + declared > SESSION_BYTES_PER_MEMBER_IN_UPLOADS * this.maxBytes) {
        throw new HttpError(
          400,
          'Too many unfinished uploads hold too many bytes; finish or cancel one, then try again.',
        );
      }
    }
    // Checksums follow the chunks while this process saw every one of them.
    const before =
      this.sessions.checksums(session.id) ?? (session.received === 0 ? RunningChecksums.start() : null);
    // Null when the known checksums do not cover exactly the bytes received, as after a restart in
    // mid-upload. The chunk is then written without checksums, and `finalizeResumable` hands none
    // to the store.
    const next = before && before.size === session.received ? before.fork() : null;
    const added = await writeAt(session.tempPath, session.received, requestChunks(req), {
      maxBytes: room,
      tooLarge: () => tooLarge(this.maxBytes),
      beforeWrite: this.ctx.hooks.beforeFileWrite,
      onChunk: next ? (chunk) => next.add(chunk) : undefined,
    });
    // Reached only when the whole chunk was written. If `writeAt` throws, the count and the
    // recorded checksums stay at the previous chunk, so a retry starts from the same offset.
    this.sessions.received(session, session.received + added, next);
  }

  private async finalizeResumable(session: UploadSession): Promise<StoredObject> {
    try {
      // Too few bytes are refused as well as too many, so finalising early ends the upload instead
      // of storing a truncated file.
      if (session.declaredSize !== null && session.received !== session.declaredSize) {
        throw new HttpError(
          400,
          `The upload announced ${session.declaredSize} bytes but sent ${session.received}.`,
        );
      }
      if (session.received > this.maxBytes) throw tooLarge(this.maxBytes);
      this.checkQuota(session.uid, session.name, session.received);
      const running = this.sessions.checksums(session.id);
      // Checksums are passed on only if they cover every received byte; otherwise `adopt` gets
      // `undefined`.
      const known = running && running.size === session.received ? running.result() : undefined;
      const staged = await this.store.adopt(
        session.tempPath,
        (head) => this.imageType(head, session.change),
        known,
      );
      await this.refuseAnimation(staged);
      // The `await` matters: without it a rejection from `putStaged` would bypass this `catch` and
      // the session would stay open.
      return await this.putStaged(session.uid, session.name, staged, session.change);
    } catch (err) {
      // A refused upload leaves nothing behind; the member starts again.
      this.sessions.end(session.id);
      throw err;
    }
  }

  /**
   * Options for the multipart path, where `receive` takes the whole file in one go. The resumable
   * path applies the same limit and type detection in two places, `appendChunk` and
   * `finalizeResumable`, so a new rule has to be added there too.
   */
  private writeOptions(change: MetadataChange) {
    return {
      maxBytes: this.maxBytes,
      tooLarge: () => tooLarge(this.maxBytes),
      detectType: (head: Buffer) => this.imageType(head, change),
      beforeWrite: this.ctx.hooks.beforeFileWrite,
    };
  }

  /** Stores staged bytes once the member's quota has room for them; otherwise drops them. */
  private async putStaged(
    uid: string,
    name: string,
    staged: StagedBlob,
    change: MetadataChange,
  ): Promise<StoredObject> {
    try {
      // Checked again with the real size, since earlier tests used an estimate or an announcement
      // and other uploads may have finished meanwhile. The staged bytes belong to this method by
      // now, so a refusal has to discard them.
      this.checkQuota(uid, name, staged.size);
    } catch (err) {
      await this.store.discard(staged);
      throw err;
    }
    const stored = await this.store.put(name, staged, change);
    // Woken after `put`, when the new object is already stored.
    this.variants?.wake();
    return stored;
  }

  /** Refuses an upload of `bytes` to `name` that would take the member past STORAGE_QUOTA_BYTES. */
  private checkQuota(uid: string, name: string | null, bytes: number): void {
    // A quota of 0 means no limit.
    if (this.quotaBytes === 0) return;
    // An upload over an existing name frees the old bytes. With a quota of 100, 90 used and 30 of
    // them replaced, `used` is 60: an upload of 40 just fits and 41 is refused.
    const replaced = name === null ? 0 : (this.store.get(name)?.size ?? 0);
    const used = this.store.bytesOwnedBy(uid) - replaced;
    // The multipart estimate is negative for small files; clamping it to 0 keeps it from counting
    // as freed space.
    if (used + Math.max(bytes, 0) > this.quotaBytes) {
      throw new HttpError(
        402,
        `${STORAGE_QUOTA_MESSAGE} This member stores ${used} of ${this.quotaBytes} bytes; the upload needs ${bytes} more.`,
        { statusName: 'RESOURCE_EXHAUSTED', reason: MEMBER_QUOTA_REASON },
      );
    }
  }

  /** The query's `name` wins; the metadata's must agree with it when both are given. */
  private uploadName(queryName: string | null, metadata: unknown): string {
    const bodyName =
      metadata !== null &&
      typeof metadata === 'object' &&
      typeof (metadata as { name?: unknown }).name === 'string'
        ? (metadata as { name: string }).name
        : null;
    if (queryName !== null && bodyName !== null && bodyName !== queryName) {
      throw new HttpError(400, 'The name in the upload metadata differs from the name parameter.');
    }
    // `??` falls back only on null, so an empty `name` parameter is not replaced by the metadata's
    // name but goes to `checkedObjectName` as it is.
    const name = queryName ?? bodyName;
    if (name === null) throw new HttpError(400, 'An upload needs the object name (the name parameter).');
    return checkedObjectName(name);
  }

  private requireWrite(uid: string, name: string): void {
    if (this.open) return;
    // Tested before the general rule so that a reserved name gets its own explanation rather than
    // the plain permission message.
    if (isReservedVariantName(uid, name)) throw new HttpError(403, VARIANT_NAME_REFUSAL);
    if (!mayWrite(uid, name)) throw forbidden(name);
  }

  /**
   * The recognised image type of the first bytes; anything else is refused whatever it claimed to
   * be, unless the policy is open, where it keeps the type it claimed.
   */
  private imageType(head: Buffer, change: MetadataChange): string {
    const type = detectImageType(head);
    if (type === null && this.open) return change.contentType ?? 'application/octet-stream';
    if (type === null) {
      throw new HttpError(
        400,
        'Only JPEG, PNG, WebP, AVIF and HEIC images can be uploaded; these bytes are none of them.',
      );
    }
    return type;
  }

  /**
   * Moderation scores one picture; a browser would play the frames it never saw. The check walks
   * the file's chunks, which may lie anywhere in it, so the stored bytes are read back for it (a
   * JPEG holds no animation and is never read).
   */
  private async refuseAnimation(staged: StagedBlob): Promise<void> {
    // The test needs the whole file in memory, up to the upload limit. On refusal the staged bytes
    // are discarded here, so callers need not clean them up.
    if (this.open || staged.contentType === 'image/jpeg') return;
    if (!hasSeveralFrames(await fs.promises.readFile(this.store.blobPath(staged)))) return;
    await this.store.discard(staged);
    throw new HttpError(400, SEVERAL_FRAMES_MESSAGE);
  }

  private readMetadata(req: IncomingMessage, res: ServerResponse, name: string): void {
    this.requireUid(req);
    const object = this.store.get(name);
    if (!object) throw objectNotFound(name);
    sendJson(res, 200, metadataJson(object));
  }

  private async updateMetadata(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const uid = this.requireUid(req);
    this.requireWrite(uid, name);
    const change: MetadataChange = parseMetadataChange(await readJson(req, METADATA_BODY_LIMIT), {
      upload: false,
    });
    sendJson(res, 200, metadataJson(this.store.updateMetadata(name, change)));
  }

  private async remove(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const uid = this.requireUid(req);
    // Deleting is allowed to whoever may write the name, or by `mayDelete`, which is given the
    // profile's current image path. That document is read only when the write rule said no.
    // Permission is decided before existence, so a stranger gets 403 whether or not the object is
    // there.
    if (!this.open && !mayWrite(uid, name) && !mayDelete(uid, name, profileImagePathOf(this.ctx, uid)))
      throw forbidden(name);
    if (!(await this.store.delete(name))) throw objectNotFound(name);
    res.writeHead(204);
    res.end();
  }

  /** A download URL's token is its credential; without one, a signed-in member may read. */
  private async download(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    token: string | null,
  ): Promise<void> {
    // Compared with null, not tested for truth: an empty `token=` still counts as a token and has
    // to match, rather than falling back to the ID token.
    if (token === null) this.requireUid(req);
    const object = this.store.get(name);
    if (!object) throw objectNotFound(name);
    if (token !== null && !isDownloadToken(token, object.downloadTokens)) throw forbidden(name);
    let handle: fs.promises.FileHandle;
    try {
      // Opened before any header is sent, so a missing file can still be answered with a 404. From
      // here on each early exit has to close the handle itself.
      handle = await fs.promises.open(this.store.blobPath(object), 'r');
    } catch (err) {
      // Deleted or replaced between the lookup and the open.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw objectNotFound(name);
      throw err;
    }
    const etag = `"${etagOf(object)}"`;
    const validators = { etag, modifiedMs: Date.parse(object.updated) };
    // One header set serves the 200, 206 and 304 answers. Cache and disposition values stored with
    // the object win over the defaults.
    const headers: Record<string, string | number> = {
      'Content-Type': object.contentType,
      'Cache-Control':
        object.headers.cacheControl ??
        (token === null ? DEFAULT_DOWNLOAD_CACHE_CONTROL : TOKEN_DOWNLOAD_CACHE_CONTROL),
      'Content-Disposition': object.headers.contentDisposition ?? defaultContentDisposition(name),
      ETag: etag,
      'Last-Modified': new Date(object.updated).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      // Stored bytes are shown, never run, even if a browser were talked into rendering them.
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Accept-Ranges': 'bytes',
    };
    if (object.headers.contentLanguage) headers['Content-Language'] = object.headers.contentLanguage;
    if (isNotModified(headerValue(req, 'if-none-match'), headerValue(req, 'if-modified-since'), validators)) {
      await handle.close();
      res.writeHead(304, headers);
      res.end();
      return;
    }
    // A failed `If-Range` means the client's partial copy is of another version, so it gets the
    // whole file instead of a piece that would not fit.
    const range = rangeStillApplies(headerValue(req, 'if-range'), validators)
      ? requestedRange(headerValue(req, 'range'), object.size)
      : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      await handle.close();
      throw new HttpError(416, `The range asked for lies outside the ${object.size} bytes of '${name}'.`, {
        statusName: 'OUT_OF_RANGE',
        headers: { 'Content-Range': `bytes */${object.size}` },
      });
    }
    // Both ends are inclusive. For bytes 200 to 299 of 1000, the length is 299 - 200 + 1 = 100 and
    // the answer is a 206 with `bytes 200-299/1000`. An empty object gives an end of -1 and a
    // length of 0.
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : object.size - 1;
    headers['Content-Length'] = end - start + 1;
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${object.size}`;
    res.writeHead(range.kind === 'part' ? 206 : 200, headers);
    // HEAD gets the same status and headers as GET, without the body. An empty object stops here
    // too, since a read stream cannot take an end of -1.
    if (req.method === 'HEAD' || object.size === 0) {
      await handle.close();
      res.end();
      return;
    }
    const stream = handle.createReadStream({ start, end });
    // The status is already sent, so a read error can no longer become an error answer. The
    // connection is cut instead, which shows the client that the body is incomplete, and the
    // promise resolves rather than rejects. The stream closes the file handle itself.
    await new Promise<void>((resolve) => {
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('close', resolve);
      stream.pipe(res);
    });
  }
}

/**
 * While the upload is active, the received size tells the client which offset to continue from.
 * Once it is final, the body is the stored metadata JSON, the same for the last chunk and for any
 * later query.
 */
function answerStatus(res: ServerResponse, session: UploadSession): void {
  const headers = {
    'X-Goog-Upload-Status': session.finalMetadata ? 'final' : 'active',
    'X-Goog-Upload-Size-Received': String(session.received),
  };
  if (session.finalMetadata) {
    sendJson(res, 200, session.finalMetadata, headers);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': 0 });
  res.end();
}

/** The multipart framing around the file: the JSON part is not counted against the quota. */
const MULTIPART_FRAMING_BYTES = 64 * 1024;
const STORAGE_QUOTA_MESSAGE = 'The storage quota of this member is used up.';

/**
 * Leaves an absent header `undefined`, so the conditional and range helpers can tell it from an
 * empty one; `headerText` turns it into an empty string instead.
 */
function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

function forbidden(name: string): HttpError {
  return new HttpError(403, `User does not have permission to access '${name}'.`);
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The file is larger than the limit of ${maxBytes} bytes.`);
}

/** Compared in constant time, so a token cannot be found by timing the answers. */
function isDownloadToken(token: string, valid: readonly string[]): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. Hashing both sides gives 32 bytes
  // each, so a token of any length can be compared.
  const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();
  const given = digest(token);
  let found = false;
  // The loop does not stop at a match, so the time does not show which token fitted. With no valid
  // tokens the result stays false.
  for (const candidate of valid) if (crypto.timingSafeEqual(given, digest(candidate))) found = true;
  return found;
}
