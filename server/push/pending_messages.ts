/**
 * Messages for devices whose stream is closed, held in memory until the device reconnects. Each
 * device keeps at most MAX_PENDING_PER_DEVICE messages (the oldest give way) for at most
 * MAX_PENDING_AGE_MS; a restart drops them, as a phone that was off for weeks would miss them.
 */
import type { PushMessage } from './push_message';

export const MAX_PENDING_PER_DEVICE = 100;
export const MAX_PENDING_AGE_MS = 7 * 24 * 60 * 60 * 1000;

interface Pending {
  message: PushMessage;
  queuedAt: number;
}

export class PendingMessages {
  private readonly byDevice = new Map<string, Pending[]>();

  constructor(private readonly now: () => number = Date.now) {}

  add(token: string, message: PushMessage): void {
    const queue = this.fresh(token);
    queue.push({ message, queuedAt: this.now() });
    if (queue.length > MAX_PENDING_PER_DEVICE) queue.splice(0, queue.length - MAX_PENDING_PER_DEVICE);
    this.byDevice.set(token, queue);
  }

  /** Removes and answers the device's waiting messages, oldest first. */
  take(token: string): PushMessage[] {
    const queue = this.fresh(token);
    this.byDevice.delete(token);
    return queue.map((p) => p.message);
  }

  count(token: string): number {
    return this.fresh(token).length;
  }

  private fresh(token: string): Pending[] {
    const oldest = this.now() - MAX_PENDING_AGE_MS;
    const queue = (this.byDevice.get(token) ?? []).filter((p) => p.queuedAt >= oldest);
    if (queue.length === 0) this.byDevice.delete(token);
    return queue;
  }
}
