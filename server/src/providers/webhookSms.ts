import type { SmsMessage, SmsSender } from './sms';
import { SmsDeliveryError } from './kavenegarSms';
import { callProvider } from './http';

/**
 * A generic sender: each text is posted as JSON `{ to, text, code? }` to a URL
 * of the operator's own relay, with a shared secret in the Authorization
 * header. Any 2xx counts as accepted.
 */
export interface WebhookSmsOptions {
  url: string;
  secret: string;
  timeoutMs: number;
}

export class WebhookSmsSender implements SmsSender {
  readonly name = 'webhook';
  constructor(private readonly options: WebhookSmsOptions) {
    if (!options.url) throw new Error('NIVORA_SMS_WEBHOOK_URL is required for the webhook SMS provider');
  }

  async send(to: string, text: string, message: SmsMessage = {}): Promise<void> {
    let status: number;
    try {
      ({ status } = await callProvider({
        provider: 'sms webhook',
        url: this.options.url,
        body: { to, text, ...(message.code ? { code: message.code } : {}) },
        headers: this.options.secret ? { authorization: `Bearer ${this.options.secret}` } : {},
        timeoutMs: this.options.timeoutMs,
        expectJson: false,
      }));
    } catch (error) {
      throw new SmsDeliveryError((error as Error).message);
    }
    if (status < 200 || status >= 300) throw new SmsDeliveryError(`sms webhook: refused (HTTP ${status})`);
  }
}
