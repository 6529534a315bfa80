/**
 * `POST /1.0/check.json`: the nudity check the client asks for every published image. The image is
 * taken only from this backend's own file store, named by its download URL, and scored by the local
 * classifier (or by the test hook); the scores of each object are recorded for the access policy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, ModerationScores, ServerLog, Service } from '../context';
import { HttpError } from '../http/errors';
import { readObject } from '../storage';
import type { ObjectStore } from '../storage/object_store';
import { ClassifierError, createImageClassifier } from './classifier';
import { readCheckForm } from './form';
import { hasSeveralFrames, SEVERAL_FRAMES_MESSAGE } from './frames';
import { constantTimeEqual, MediaUrlError, parseDownloadUrl, tokenMatches } from './media_url';
import { type CheckErrorType, errorTypeForStatus, sendCheckFailure, sendCheckSuccess } from './responses';
import { ensureModerationTable, recordScores } from './score_store';
import { scoresFromClasses, validScores } from './scores';

export const CHECK_PATH = '/1.0/check.json';
export const NUDITY_MODEL = 'nudity-2.1';

/** Ends a check with the service's failure body. */
class CheckFailure extends Error {
  constructor(
    readonly status: number,
    readonly type: CheckErrorType,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const UNREADABLE_MEDIA = 'The url does not name a readable image of this file store.';

export function createModerationService(ctx: BackendContext, objects: ObjectStore): Service {
  ensureModerationTable(ctx.db);
  // Nothing starts here: the workers and their models load at the first check.
  const classifier = createImageClassifier({
    workers: ctx.settings.MODERATION_WORKERS,
  });

  async function check(req: IncomingMessage): Promise<{ scores: ModerationScores; uri: string }> {
    const fields = await readFields(req);
    checkCredentials(ctx, fields.get('api_user'), fields.get('api_secret'));
    checkModels(fields.get('models'));
    const uri = fields.get('url');
    if (!uri) throw new CheckFailure(400, 'argument_error', 'The url parameter is required.');
    const { objectName, bytes, generation } = readNamedObject(ctx, objects, uri);
    if (hasSeveralFrames(bytes)) throw new CheckFailure(400, 'media_error', SEVERAL_FRAMES_MESSAGE);
    const scores = await score(objectName, bytes, uploaderOf(objectName));
    recordScores(ctx.db, { name: objectName, generation }, scores, Date.now());
    return { scores, uri };
  }

  async function score(objectName: string, bytes: Buffer, uploader: string): Promise<ModerationScores> {
    const hook = ctx.hooks.moderate;
    if (hook) return fromHook(await hook(objectName, bytes));
    try {
      return scoresFromClasses(await classifier.classify(bytes, uploader));
    } catch (err) {
      if (err instanceof ClassifierError) throw classifierFailure(err, ctx.log);
      throw err;
    }
  }

  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (url.pathname !== CHECK_PATH) return false;
      if (req.method !== 'POST') {
        req.resume();
        sendCheckFailure(res, 405, 'argument_error', `Use POST for ${CHECK_PATH}.`, Date.now(), {
          Allow: 'POST',
        });
        return true;
      }
      try {
        const { scores, uri } = await check(req);
        sendCheckSuccess(res, scores, uri, Date.now());
      } catch (err) {
        if (err instanceof CheckFailure) {
          sendCheckFailure(res, err.status, err.type, err.message, Date.now(), err.headers);
        } else {
          // The form may hold the secret, so only the error is logged, never the request.
          ctx.log(`[moderation] a check failed: ${(err as Error)?.stack ?? String(err)}`);
          sendCheckFailure(res, 500, 'server_error', 'The image could not be checked.', Date.now());
        }
      }
      return true;
    },
    close: () => classifier.close(),
  };
}

async function readFields(req: IncomingMessage): Promise<Map<string, string>> {
  let form: Awaited<ReturnType<typeof readCheckForm>>;
  try {
    form = await readCheckForm(req);
  } catch (err) {
    if (err instanceof HttpError)
      throw new CheckFailure(err.status, 'argument_error', err.message, err.headers);
    throw err;
  }
  if (form.fileFields.length > 0) {
    throw new CheckFailure(
      400,
      'argument_error',
      'Images are taken only by url; uploaded media is not accepted.',
    );
  }
  return form.fields;
}

function checkCredentials(ctx: BackendContext, user: string | undefined, secret: string | undefined): void {
  const expectedUser = ctx.settings.MODERATION_API_USER;
  const expectedSecret = ctx.settings.MODERATION_API_SECRET;
  // Both compared every time, so the answer's timing does not tell which one was wrong.
  const userOk = constantTimeEqual(user ?? '', expectedUser);
  const secretOk = constantTimeEqual(secret ?? '', expectedSecret);
  if (!userOk || !secretOk || expectedSecret === '') {
    throw new CheckFailure(401, 'credentials_error', 'Incorrect api_user or api_secret.');
  }
}

function checkModels(models: string | undefined): void {
  const requested = (models ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
  if (requested.length === 0)
    throw new CheckFailure(400, 'argument_error', 'The models parameter is required.');
  const unknown = requested.filter((m) => m !== NUDITY_MODEL);
  if (unknown.length > 0) {
    throw new CheckFailure(
      400,
      'argument_error',
      `Unsupported model: ${unknown.join(', ')}. Only ${NUDITY_MODEL}.`,
    );
  }
}

function readNamedObject(
  ctx: BackendContext,
  objects: ObjectStore,
  uri: string,
): { objectName: string; bytes: Buffer; generation: string } {
  let ref: ReturnType<typeof parseDownloadUrl>;
  try {
    ref = parseDownloadUrl(uri);
  } catch (err) {
    if (err instanceof MediaUrlError) throw new CheckFailure(400, 'media_error', err.message);
    throw err;
  }
  if (ref.bucket !== ctx.settings.STORAGE_BUCKET)
    throw new CheckFailure(400, 'media_error', UNREADABLE_MEDIA);
  // Names are keys of the store's table, never paths on disk, so any text is safe to look up.
  const stored = readObject(objects, ref.objectName);
  // A missing object and a wrong token answer alike, so the check cannot probe which objects exist.
  if (!stored || !tokenMatches(ref.token, stored.tokens))
    throw new CheckFailure(400, 'media_error', UNREADABLE_MEDIA);
  return { objectName: ref.objectName, bytes: stored.bytes, generation: stored.generation };
}

/** Whose turn a check takes: the member whose folder holds the image (`posts/{uid}/…`). */
function uploaderOf(objectName: string): string {
  return objectName.split('/')[1] ?? '';
}

function fromHook(answer: ModerationScores | { status: number }): ModerationScores {
  if ('status' in answer) {
    const status = answer.status;
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error(`The moderate hook answered the status ${status}, which is not a failing HTTP status.`);
    }
    throw new CheckFailure(status, errorTypeForStatus(status), 'The image check failed.');
  }
  const scores = validScores(answer);
  if (!scores) throw new Error('The moderate hook answered scores that are not four numbers in [0, 1].');
  return scores;
}

function classifierFailure(err: ClassifierError, log: ServerLog): CheckFailure {
  switch (err.kind) {
    case 'media':
      return new CheckFailure(400, 'media_error', err.message);
    case 'busy':
      return new CheckFailure(429, 'rate_limit_error', err.message, { 'Retry-After': '1' });
    case 'timeout':
    case 'unavailable':
      return new CheckFailure(503, 'server_error', err.message);
    default:
      log(`[moderation] classifier failure: ${err.message}`);
      return new CheckFailure(500, 'server_error', 'The image could not be checked.');
  }
}
