/**
 * The push channel standing in for Cloud Messaging: open Server-Sent Events streams by device
 * token, and the messages waiting for devices that have none open.
 */
import type { ServerResponse } from 'node:http';
import type { DeviceRegistry } from './device_registry';
import { PendingMessages } from './pending_messages';
import type { PushMessage } from './push_message';

export type DeliveryOutcome = 'delivered' | 'queued' | 'unknown-device';

/** Comment lines keep idle streams open through proxies and tell a dead peer from a quiet one. */
const HEARTBEAT_MS = 25_000;
/** How long a device's EventSource waits before reconnecting. */
const RECONNECT_MS = 3_000;

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pending = new PendingMessages();
  private nextEventId = 1;

  constructor(private readonly devices: DeviceRegistry) {}

  deliver(token: string, message: PushMessage): DeliveryOutcome {
    if (!this.devices.exists(token)) return 'unknown-device';
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const res of open) this.write(res, message);
      return 'delivered';
    }
    this.pending.add(token, message);
    return 'queued';
  }

  /** Takes over a response as the device's stream and sends what waited for it. */
  attach(token: string, res: ServerResponse): void {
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
    open.add(res);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      open.delete(res);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
    for (const message of this.pending.take(token)) this.write(res, message);
  }

  pendingCount(token: string): number {
    return this.pending.count(token);
  }

  closeAll(): void {
    for (const open of this.streams.values()) for (const res of open) res.end();
    this.streams.clear();
  }

  private write(res: ServerResponse, message: PushMessage): void {
    res.write(`id: ${this.nextEventId++}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
  }
}
