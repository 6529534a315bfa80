/**
 * Each device's recent messages, in memory, with a sequence number each. Messages no stream took
 * wait here for the device to connect; messages written to a stream stay a while too, because a
 * stream can die unnoticed (a phone changing networks), and a reconnecting device names the last
 * one it received. Bounded per device (MAX_MESSAGES_PER_DEVICE, the oldest give way) and by age
 * (MAX_MESSAGE_AGE_MS); a restart drops them, as a phone off for weeks would miss them.
 */
import type { PushMessage } from './push_message';

export const MAX_MESSAGES_PER_DEVICE = 100;
export const MAX_MESSAGE_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface LoggedMessage {
  seq: number;
  message: PushMessage;
  at: number;
  /** True once some stream was sent it. */
  sent: boolean;
}

export class MessageLog {
  private readonly byDevice = new Map<string, LoggedMessage[]>();
  private lastSeq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  add(token: string, message: PushMessage, sent: boolean): LoggedMessage {
    const log = this.fresh(token);
    const entry = { seq: ++this.lastSeq, message, at: this.now(), sent };
    log.push(entry);
    if (log.length > MAX_MESSAGES_PER_DEVICE) log.splice(0, log.length - MAX_MESSAGES_PER_DEVICE);
    this.byDevice.set(token, log);
    return entry;
  }

  /** What a connecting device should get: everything after `afterSeq`, or without one what no stream took. */
  forConnect(token: string, afterSeq: number | null): LoggedMessage[] {
    const log = this.fresh(token);
    return log.filter((e) => (afterSeq === null ? !e.sent : e.seq > afterSeq));
  }

  private fresh(token: string): LoggedMessage[] {
    const oldest = this.now() - MAX_MESSAGE_AGE_MS;
    const log = (this.byDevice.get(token) ?? []).filter((e) => e.at >= oldest);
    if (log.length === 0) this.byDevice.delete(token);
    else this.byDevice.set(token, log);
    return log;
  }
}
