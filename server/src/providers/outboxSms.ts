import type { Db } from '../db';
import { newId } from '../common/ids';
import type { SmsSender } from './sms';

/** Keeps every text in the `sms_outbox` table, read by the development console. */
export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async send(to: string, text: string): Promise<void> {
    await this.db.run('INSERT INTO sms_outbox (id, phone, body, created_at) VALUES (?, ?, ?, ?)', [
      newId(),
      to,
      text,
      new Date(this.now()).toISOString(),
    ]);
  }
}
