/**
 * The push channel's HTTP face under `/__/push/`:
 * - `POST /__/push/register` with the member's ID token (`Authorization: Bearer …`) answers
 *   `{ token, secret }` for a new device bound to that member. The token is the device's address (it
 *   goes into the member's profile as `fcmToken`); the secret is shown only here. Registrations are
 *   limited per member.
 * - `GET /__/push/stream?token=…&secret=…` opens the device's Server-Sent Events stream, whose
 *   `message` events carry `{ notification: { title, body }, data }`. EventSource cannot set
 *   headers, hence the query; readers that can may send `X-Push-Token` and `X-Push-Secret` instead.
 *   A token without its secret opens nothing. Neither is ever logged.
 *   A device that reconnects names the last event it received (`Last-Event-ID`, which EventSource
 *   sends by itself, or `lastEventId` in the query) and gets what came after it.
 */
import type { IncomingMessage } from 'node:http';
import type { BackendContext, Service } from '../context';
import { RateLimiter } from '../functions/rate_limit';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson } from '../http/respond';
import { DeviceRegistry } from './device_registry';
import { PushChannel } from './push_channel';

export const PUSH_REGISTER_PATH = '/__/push/register';
/** A phone registers once per start; a few restarts at once are fine, a loop is not. */
export const DEVICE_REGISTRATION_BURST = 10;
const DEVICE_REGISTRATIONS_PER_MINUTE = 1;
export const PUSH_STREAM_PATH = '/__/push/stream';

export interface PushService extends Service {
  readonly channel: PushChannel;
  readonly devices: DeviceRegistry;
}

export function createPushService(ctx: BackendContext): PushService {
  const devices = new DeviceRegistry(ctx.db);
  const channel = new PushChannel(devices);
  const registrations = new RateLimiter(DEVICE_REGISTRATION_BURST, DEVICE_REGISTRATIONS_PER_MINUTE);
  return {
    channel,
    devices,
    async handle(req, res, url) {
      if (url.pathname === PUSH_REGISTER_PATH) {
        if (req.method !== 'POST') throw methodNotAllowed(req.method, url.pathname, ['POST']);
        req.resume();
        const uid = memberOf(ctx, req);
        if (!registrations.take(uid)) {
          throw new HttpError(429, 'Too many device registrations; try again in a minute.');
        }
        sendJson(res, 200, devices.register(uid), { 'Cache-Control': 'no-store' });
        return true;
      }
      if (url.pathname === PUSH_STREAM_PATH) {
        if (req.method !== 'GET') throw methodNotAllowed(req.method, url.pathname, ['GET']);
        const { token, secret } = credentialsOf(req, url);
        if (!devices.verify(token, secret)) {
          throw new HttpError(403, 'The device token and secret do not match a registered device.');
        }
        channel.attach(token, res, lastEventIdOf(req, url));
        return true;
      }
      return false;
    },
    close() {
      channel.closeAll();
    },
  };
}

function memberOf(ctx: BackendContext, req: IncomingMessage): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  const claims = match ? ctx.verifyIdToken(match[1]) : null;
  if (claims === null) throw new HttpError(401, 'Registering a device needs the member’s valid ID token.');
  return claims.sub;
}

function credentialsOf(req: IncomingMessage, url: URL): { token: string; secret: string } {
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' ? value : null;
  };
  const token = header('x-push-token') ?? url.searchParams.get('token');
  const secret = header('x-push-secret') ?? url.searchParams.get('secret');
  if (!token || !secret) {
    throw new HttpError(
      401,
      'A push stream needs the device token and its secret (token and secret parameters).',
    );
  }
  return { token, secret };
}

function lastEventIdOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers['last-event-id'];
  return (typeof header === 'string' ? header : null) ?? url.searchParams.get('lastEventId');
}
