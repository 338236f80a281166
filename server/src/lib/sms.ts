import type { Db } from '../db';
import { newId } from './ids';

/**
 * The one way the server sends an SMS. The default keeps every message in the
 * `sms_outbox` table (read by the development route "/dev/sms-outbox"); a real
 * provider implements the same interface and is chosen by a setting.
 */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async send(to: string, text: string): Promise<void> {
    this.db.run('INSERT INTO sms_outbox (id, phone, body, created_at) VALUES (?, ?, ?, ?)', [
      newId(),
      to,
      text,
      new Date(this.now()).toISOString(),
    ]);
  }
}

/**
 * The sender the settings name. A real provider plugs in here: implement
 * `SmsSender` and add its name.
 */
export function createSmsSender(provider: string, db: Db, now: () => number): SmsSender {
  if (provider === 'outbox') return new OutboxSmsSender(db, now);
  throw new Error(`Unknown SMS provider "${provider}" (NIVORA_SMS_PROVIDER); known: outbox`);
}
