import type { Db } from '../db';
import { KavenegarSmsSender } from './kavenegarSms';
import { WebhookSmsSender } from './webhookSms';
import type { Settings } from '../settings';
import { newId } from '../common/ids';

/**
 * The one way the server sends an SMS. The default keeps every message in the
 * `sms_outbox` table (read by the development route "/dev/sms-outbox"); a real
 * provider implements the same interface and is chosen by a setting.
 */
export interface SmsSender {
  /** Which provider this is, for the start-up line. */
  readonly name?: string;
  /** Sends `text`; `message.code` marks a one-time code, which a provider may send through its code template. Fails when the provider refuses. */
  send(to: string, text: string, message?: SmsMessage): Promise<void>;
}

export interface SmsMessage {
  /** The one-time code the text carries. */
  code?: string;
}

export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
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
 * The sender the settings name: the outbox, Kavenegar's API, or a webhook of
 * the operator's own relay.
 */
export function createSmsSender(settings: Settings, db: Db, now: () => number): SmsSender {
  const { smsProvider: provider, sms } = settings;
  if (provider === 'outbox') return new OutboxSmsSender(db, now);
  if (provider === 'kavenegar') {
    return new KavenegarSmsSender({ apiKey: sms.kavenegarApiKey, sender: sms.kavenegarSender, otpTemplate: sms.kavenegarOtpTemplate, baseUrl: sms.kavenegarBaseUrl, timeoutMs: sms.timeoutMs });
  }
  if (provider === 'webhook') return new WebhookSmsSender({ url: sms.webhookUrl, secret: sms.webhookSecret, timeoutMs: sms.timeoutMs });
  throw new Error(`Unknown SMS provider "${provider}" (NIVORA_SMS_PROVIDER); known: outbox, kavenegar, webhook`);
}
