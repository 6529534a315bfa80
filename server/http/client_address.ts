/** Who is on the other end of a connection, by the socket only (forwarding headers are not trusted). */
import type { IncomingMessage } from 'node:http';

export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function isLoopbackClient(req: IncomingMessage): boolean {
  const address = clientAddress(req);
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}
