/**
 * The one way the server sends an SMS. The default keeps every message in the
 * `sms_outbox` table (read by the development route "/dev/sms-outbox"); a real
 * provider implements the same interface; `providers/index.ts` picks one by the settings.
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
