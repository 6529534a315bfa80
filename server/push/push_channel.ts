/**
 * The push channel standing in for Cloud Messaging: open Server-Sent Events streams by device
 * token, and each device's recent messages (see MessageLog). Event ids are `{boot}.{seq}`, so a
 * device that reconnects with the last id it saw gets exactly what came after, and an id from
 * before a restart is recognised as stale.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DeviceRegistry } from './device_registry';
import { type LoggedMessage, MessageLog } from './message_log';
import type { PushMessage } from './push_message';

export type DeliveryOutcome = 'delivered' | 'queued' | 'unknown-device';

/** Comment lines keep idle streams open through proxies and reveal dead peers. */
const HEARTBEAT_MS = 25_000;
/** How long a device's EventSource waits before reconnecting. */
const RECONNECT_MS = 3_000;

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly log = new MessageLog();
  private readonly boot = crypto.randomBytes(4).toString('hex');

  constructor(private readonly devices: DeviceRegistry) {}

  deliver(token: string, message: PushMessage): DeliveryOutcome {
    if (!this.devices.exists(token)) return 'unknown-device';
    const open = this.streams.get(token);
    const entry = this.log.add(token, message, open !== undefined && open.size > 0);
    if (!entry.sent) return 'queued';
    for (const res of open ?? []) this.write(res, entry);
    return 'delivered';
  }

  /**
   * Takes over a response as the device's stream and sends what it missed: after `lastEventId`
   * when it names one of this run's messages, otherwise what no stream took yet.
   */
  attach(token: string, res: ServerResponse, lastEventId: string | null): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RECONNECT_MS}\n\n`);
    let open = this.streams.get(token);
    if (!open) {
      open = new Set();
      this.streams.set(token, open);
    }
    const streams = open;
    streams.add(res);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      streams.delete(res);
      if (streams.size === 0 && this.streams.get(token) === streams) this.streams.delete(token);
    });
    for (const entry of this.log.forConnect(token, this.seqOf(lastEventId))) {
      entry.sent = true;
      this.write(res, entry);
    }
  }

  closeAll(): void {
    for (const open of this.streams.values()) for (const res of open) res.end();
    this.streams.clear();
  }

  private seqOf(eventId: string | null): number | null {
    const match = /^([0-9a-f]+)\.(\d+)$/.exec(eventId ?? '');
    return match && match[1] === this.boot ? Number(match[2]) : null;
  }

  private write(res: ServerResponse, entry: LoggedMessage): void {
    res.write(`id: ${this.boot}.${entry.seq}\nevent: message\ndata: ${JSON.stringify(entry.message)}\n\n`);
  }
}
