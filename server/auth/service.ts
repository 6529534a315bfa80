/**
 * The Identity Toolkit v1 and Secure Token endpoints the `firebase/auth` SDK calls, answered in the
 * shapes it reads. Every error is non-2xx JSON with the service's own code in `error.message`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Service } from '../context';
import { readForm, readJsonObject, SMALL_BODY_LIMIT } from '../http/body';
import { clientAddress } from '../http/client_address';
import { HttpError } from '../http/errors';
import { sendError, sendJson } from '../http/respond';
import type { Account } from './account_store';
import type { Accounts, ProfileChanges, Session } from './accounts';
import { AuthError } from './errors';

/**
 * The service host is the first path segment here. What follows the colon names the method, so
 * "/identitytoolkit.googleapis.com/v1/accounts:signUp" yields "signUp".
 */
const TOOLKIT_PREFIX = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

type Body = Record<string, unknown>;
/**
 * Handlers may answer directly or with a promise; handle awaits both, so an error from either kind
 * reaches its catch block.
 */
type ToolkitHandler = (body: Body, req: IncomingMessage) => Promise<object> | object;

/**
 * Translates between HTTP and the accounts operations: a handler picks fields out of the body,
 * passes them on largely unchecked and shapes the result, while validation and its error codes
 * come from accounts. The keys of toolkit are the method names accepted in the URL, so adding a
 * key opens an endpoint.
 */
export function createAuthService(accounts: Accounts, projectId: string): Service {
  const toolkit: Record<string, ToolkitHandler> = {
    async signUp(body, req) {
      // A sign-up without an address is the anonymous provider, which this project does not offer.
      if (body.email === undefined && body.password === undefined) {
        throw new AuthError('OPERATION_NOT_ALLOWED', 'Anonymous sign-in is disabled for this project.');
      }
      const session = await accounts.signUp(body.email, body.password, clientAddress(req));
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...sessionFields(session) };
    },

    // displayName is sent as an empty string when the account has none, unlike in profileFields,
    // which leaves the key out.
    async signInWithPassword(body, req) {
      const session = await accounts.signIn(body.email, body.password, clientAddress(req));
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        ...sessionFields(session),
        displayName: session.account.displayName ?? '',
        registered: true,
      };
    },

    lookup(body) {
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [userInfo(accounts.lookup(body.idToken))],
      };
    },

    sendOobCode(body) {
      const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
      if (body.requestType === 'VERIFY_EMAIL')
        return { kind, email: accounts.sendVerification(body.idToken).email };
      // The answer carries the normalised address that was asked for. Under enumeration protection
      // an unknown address therefore gets the same body as a known one.
      if (body.requestType === 'PASSWORD_RESET')
        return { kind, email: accounts.sendPasswordReset(body.email) };
      throw new AuthError('INVALID_REQ_TYPE', 'requestType must be VERIFY_EMAIL or PASSWORD_RESET');
    },

    async update(body) {
      // A code takes precedence: the other fields in the body are then ignored, no ID token is
      // needed and the answer holds no session.
      if (body.oobCode !== undefined) {
        const account = accounts.applyVerification(body.oobCode);
        return { kind: 'identitytoolkit#SetAccountInfoResponse', ...profileFields(account) };
      }
      const { account, session } = await accounts.update(body.idToken, profileChanges(body));
      const out: Body = { kind: 'identitytoolkit#SetAccountInfoResponse', ...profileFields(account) };
      // Tokens are added only after a password or e-mail change. That change revoked the caller's
      // old ones, so the client must switch to these.
      if (session) Object.assign(out, sessionFields(session));
      return out;
    },

    delete(body) {
      accounts.delete(body.idToken);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },

    // Without newPassword the code is merely checked and stays usable for the later call that sets
    // the password. A null newPassword takes the second path and is refused as missing.
    async resetPassword(body) {
      const account =
        body.newPassword === undefined
          ? accounts.checkResetCode(body.oobCode)
          : await accounts.resetPassword(body.oobCode, body.newPassword);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: account.email,
        requestType: 'PASSWORD_RESET',
      };
    },
  };

  // access_token and id_token carry the same JWT. Errors are left to handle, which awaits this
  // call inside its try block.
  async function refresh(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = await readTokenRequest(req);
    if (form.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const session = accounts.refresh(form.refresh_token);
    sendJson(res, 200, {
      access_token: session.idToken,
      expires_in: session.expiresIn,
      token_type: 'Bearer',
      refresh_token: session.refreshToken,
      id_token: session.idToken,
      user_id: session.account.uid,
      project_id: projectId,
    });
  }

  return {
    // Answers false, with nothing written, for a path that belongs to neither endpoint, and true
    // once a response has been sent, error responses included.
    async handle(req, res, url) {
      const path = url.pathname;
      const isToken = path === TOKEN_PATH;
      const method = path.startsWith(TOOLKIT_PREFIX) ? path.slice(TOOLKIT_PREFIX.length) : null;
      if (!isToken && method === null) return false;
      try {
        if (req.method !== 'POST')
          throw new AuthError('METHOD_NOT_ALLOWED', `${path} accepts only POST`, 405);
        if (isToken) {
          await refresh(req, res);
          return true;
        }
        // The method name comes from the URL, so own keys alone count: a plain index with
        // "constructor" would find an inherited function instead of ending in the 404 below.
        const handler = method !== null && Object.hasOwn(toolkit, method) ? toolkit[method] : undefined;
        if (!handler) throw new AuthError('NOT_FOUND', `Unknown accounts method ${method}`, 404);
        const body = await readJsonObject(req, SMALL_BODY_LIMIT);
        sendJson(res, 200, await handler(body, req));
      } catch (err) {
        // AuthError extends HttpError, so it has to be tested first; otherwise its own code would
        // be wrapped in a second one by asAuthError. Anything that is not an HttpError goes on to
        // the caller.
        if (err instanceof AuthError) sendError(res, err);
        else if (err instanceof HttpError) sendError(res, asAuthError(err));
        else throw err;
      }
      return true;
    },
  };
}

/**
 * A missing content type is read as a form. Parameters such as "application/json; charset=utf-8"
 * still select JSON, and for a field repeated in a form the last value wins.
 */
async function readTokenRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/json')) return readJsonObject(req, SMALL_BODY_LIMIT);
  return Object.fromEntries(await readForm(req, SMALL_BODY_LIMIT));
}

/**
 * Gives general HTTP errors, such as those from reading the body, the `CODE : text` message that
 * clients parse. The status is kept: a 413 becomes PAYLOAD_TOO_LARGE with status 413.
 */
function asAuthError(err: HttpError): AuthError {
  const code = err.status === 413 ? 'PAYLOAD_TOO_LARGE' : 'INVALID_ARGUMENT';
  return new AuthError(code, err.message, err.status);
}

/**
 * Keys absent from the body stay absent here, which accounts.update reads as "leave alone".
 * Deletion beats a value: deleteAttribute ["DISPLAY_NAME"] together with displayName "Ana" yields
 * null. A deleteAttribute that is not an array counts as empty.
 */
function profileChanges(body: Body): ProfileChanges {
  const changes: ProfileChanges = {};
  const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
  if (deleted.includes('DISPLAY_NAME')) changes.displayName = null;
  else if (body.displayName !== undefined)
    changes.displayName = optionalText(body.displayName, 'displayName');
  if (deleted.includes('PHOTO_URL')) changes.photoUrl = null;
  else if (body.photoUrl !== undefined) changes.photoUrl = optionalText(body.photoUrl, 'photoUrl');
  if (body.password !== undefined) changes.password = body.password;
  if (body.email !== undefined) changes.email = body.email;
  return changes;
}

/**
 * null passes through and clears the field, while an empty string is kept as a value.
 */
function optionalText(value: unknown, field: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new AuthError('INVALID_ARGUMENT', `${field} must be a string`);
  return value;
}

function sessionFields(session: Session) {
  return {
    localId: session.account.uid,
    email: session.account.email,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
  };
}

/**
 * The passwordHash sent is a fixed string, so the stored hash does not leave the server. A null
 * name or photo is left out rather than sent as null.
 */
function profileFields(account: Account) {
  const out: Body = {
    localId: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerUserInfo: [providerInfo(account)],
    passwordHash: 'UkVEQUNURUQ=',
  };
  if (account.displayName !== null) out.displayName = account.displayName;
  if (account.photoUrl !== null) out.photoUrl = account.photoUrl;
  return out;
}

/**
 * With password sign-in the address doubles as the provider's identifier, hence the same value in
 * three fields.
 */
function providerInfo(account: Account) {
  const info: Body = {
    providerId: 'password',
    email: account.email,
    federatedId: account.email,
    rawId: account.email,
  };
  if (account.displayName !== null) info.displayName = account.displayName;
  if (account.photoUrl !== null) info.photoUrl = account.photoUrl;
  return info;
}

/**
 * Three of the times go out as decimal strings, passwordUpdatedAt as stored. Units differ:
 * validSince is in seconds, lastLoginAt in milliseconds.
 */
function userInfo(account: Account) {
  return {
    ...profileFields(account),
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    lastLoginAt: String(account.lastLoginAt),
    createdAt: String(account.createdAt),
  };
}
