/**
 * The callable functions at `/{projectId}/{region}/{name}`, for signed-in callers only:
 * `sendPushNotificationV2` hands a message to the push channel, `addUserToFlodesk` enters the
 * caller into the local mailing list once the caller's address is verified.
 */
import type { ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../context';
import { methodNotAllowed } from '../http/errors';
import type { PushService } from '../push/service';
import { type CallableRequest, callableError, readCallable, sendResult } from './callable';
import type { MailingList } from './mailing_list';
import { notificationReads } from './notification_reads';
import { parsePushPayload } from './push_payload';
import { mayPush } from './push_permission';
import { RateLimiter } from './rate_limit';

/** A mention of many members sends a push each at once; a steady flood is refused. */
const PUSH_BURST = 30;
const PUSH_PER_MINUTE = 30;
/**
 * Five quick calls empty the bucket; the next one succeeds only after 60 seconds have refilled a
 * whole token.
 */
const MAILING_LIST_BURST = 5;
const MAILING_LIST_PER_MINUTE = 1;

const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 256;
// One split of local part, labels and dots, so matching stays linear.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * What the functions need from the push and account sides, passed in by whoever creates the
 * service.
 */
export interface FunctionsDeps {
  push: PushService;
  mailingList: MailingList;
  /** The caller's address when the account has verified it, else null. */
  verifiedAddressOf(uid: string): string | null;
}

export function createFunctionsService(ctx: BackendContext, deps: FunctionsDeps): Service {
  const { push, mailingList } = deps;
  const prefix = `/${ctx.settings.PROJECT_ID}/${ctx.settings.FUNCTIONS_REGION}/`;
  const reads = notificationReads(ctx);
  // Each function has its own limiter, so using up the push allowance leaves the mailing-list
  // allowance untouched. Both live as long as this service and count by uid.
  const pushLimit = new RateLimiter(PUSH_BURST, PUSH_PER_MINUTE);
  const mailingListLimit = new RateLimiter(MAILING_LIST_BURST, MAILING_LIST_PER_MINUTE);

  const functions: Record<string, (call: CallableRequest, res: ServerResponse) => Promise<void> | void> = {
    async sendPushNotificationV2(call, res) {
      // Taken before the payload is parsed, so malformed and refused calls spend a token too.
      if (!pushLimit.take(call.uid)) {
        throw callableError('RESOURCE_EXHAUSTED', 'Too many push messages; try again in a minute.');
      }
      const payload = parsePushPayload(call.data);
      // userId names the sender, not the recipient. The recipient is never taken from the payload:
      // it is the member the device token is bound to, looked up below.
      if (payload.userId !== call.uid) {
        throw callableError('PERMISSION_DENIED', 'userId must be the caller.', { field: 'userId' });
      }
      // This can hold the request for about five seconds, because mayPush polls for a notification
      // that is not stored yet. A token bound to nobody is refused here at once.
      if (!(await mayPush(reads, call.uid, payload, push.devices.ownerOf(payload.fcmToken)))) {
        throw callableError(
          'PERMISSION_DENIED',
          'No notification of yours with this notificationId, title and body is in the list of the member this device is registered to.',
        );
      }
      const delivery = push.channel.deliver(payload.fcmToken, {
        notification: { title: payload.title, body: payload.body },
        data: {
          notificationId: payload.notificationId,
          userId: payload.userId,
          notificationType: payload.notificationType,
          postId: payload.postId,
          commentId: payload.commentId,
        },
      });
      // The owner was looked up before the wait in mayPush, so the channel's own answer is still
      // checked after delivery.
      if (delivery === 'unknown-device') {
        throw callableError('NOT_FOUND', 'The device token is not registered with the push channel.');
      }
      sendResult(res, { delivery });
    },

    addUserToFlodesk(call, res) {
      if (!mailingListLimit.take(call.uid)) {
        throw callableError('RESOURCE_EXHAUSTED', 'Too many mailing-list requests; try again later.');
      }
      const { name, email } = parseSubscriber(call.data);
      // Compares with the address of the signed-in call, ignoring case. A caller whose sign-in
      // carries no address is always refused.
      if (call.email === null || call.email.toLowerCase() !== email.toLowerCase()) {
        throw callableError('PERMISSION_DENIED', 'Only your own e-mail address can join the mailing list.', {
          field: 'email',
        });
      }
      // Only the entered address is lowercased here, so verifiedAddressOf has to give its address
      // in lower case to match. Null, for an unverified account, never matches and leads to the
      // pending entry.
      if (deps.verifiedAddressOf(call.uid) !== email.toLowerCase()) {
        mailingList.addPending(email, name, call.uid);
        // Waiting for verification is answered as a success, so a client tells the two outcomes
        // apart by the message only.
        sendResult(res, {
          message: `${email} will be added to the mailing list once the address is verified.`,
        });
        return;
      }
      const added = mailingList.add(email, name, call.uid);
      sendResult(res, {
        message: added
          ? `${email} was added to the mailing list.`
          : `${email} is already on the mailing list.`,
      });
    },
  };

  return {
    async handle(req, res, url) {
      // False tells the router to try the next service; from here on the request belongs to this
      // one and ends in an answer or a throw.
      if (!url.pathname.startsWith(prefix)) return false;
      const name = url.pathname.slice(prefix.length);
      // Looks at own keys only, so a path ending in `constructor` or `toString` gives a NOT_FOUND
      // instead of an inherited method.
      const run = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!run) {
        // Drains the body nobody will read, so that the connection is not left stuck on it.
        req.resume();
        throw callableError('NOT_FOUND', `There is no function named ${name}.`);
      }
      if (req.method !== 'POST') throw methodNotAllowed(req.method, url.pathname, ['POST']);
      // The call is read only once name and method are settled, and the functions receive it
      // already parsed.
      await run(await readCallable(ctx, req), res);
      return true;
    },
  };
}

function parseSubscriber(data: unknown): { name: string; email: string } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw callableError('INVALID_ARGUMENT', 'The payload must be an object with name and email.');
  }
  const { name, email } = data as Record<string, unknown>;
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
    throw callableError(
      'INVALID_ARGUMENT',
      `name must be a string of at most ${MAX_NAME_LENGTH} characters.`,
      {
        field: 'name',
      },
    );
  }
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw callableError('INVALID_ARGUMENT', 'email must be an e-mail address.', { field: 'email' });
  }
  // The name's length was measured before trimming, and a name of blanks only comes out as an
  // empty string.
  return { name: name.trim(), email: email.trim() };
}
