// The development SMS provider: nothing leaves the machine. Messages are kept in memory, newest first,
// for the outbox pages that only this machine may read.
import type { SmsProvider } from '../services/sms.ts';

export interface OutboxMessage {
  phone: string;
  text: string;
  /** ISO time of sending. */
  time: string;
}

export class SmsOutbox implements SmsProvider {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly options: { capacity?: number; now?: () => Date } = {}) {}

  send(phone: string, text: string): Promise<void> {
    const now = this.options.now?.() ?? new Date();
    this.messages.unshift({ phone, text, time: now.toISOString() });
    this.messages.length = Math.min(this.messages.length, this.options.capacity ?? 200);
    return Promise.resolve();
  }

  /** The latest messages, newest first; only those to `phone` when it is given. */
  latest(phone?: string, limit = 50): OutboxMessage[] {
    const list =
      phone === undefined ? this.messages : this.messages.filter((message) => message.phone === phone);
    return list.slice(0, limit).map((message) => ({ ...message }));
  }
}
