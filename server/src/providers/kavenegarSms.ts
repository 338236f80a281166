import type { SmsMessage, SmsSender } from './sms';
import { callProvider, field } from './http';

/**
 * Kavenegar's SMS API. The key sits in the path of every call, so addresses
 * are never logged or put in errors. One-time codes go through its template
 * lookup ("verify/lookup") when a template is configured, which operators
 * deliver faster and which reads the same on every phone; other texts through
 * "sms/send" from the configured sender line.
 */
export interface KavenegarOptions {
  apiKey: string;
  /** Sender line for plain texts. */
  sender: string;
  /** Template name for one-time codes; empty sends codes as plain texts. */
  otpTemplate: string;
  baseUrl: string;
  timeoutMs: number;
}

export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

export class KavenegarSmsSender implements SmsSender {
  readonly name = 'kavenegar';
  constructor(private readonly options: KavenegarOptions) {
    if (!options.apiKey) throw new Error('NIVORA_KAVENEGAR_API_KEY is required for the kavenegar SMS provider');
  }

  async send(to: string, text: string, message: SmsMessage = {}): Promise<void> {
    const base = `${this.options.baseUrl.replace(/\/+$/, '')}/v1/${encodeURIComponent(this.options.apiKey)}`;
    const useTemplate = Boolean(message.code && this.options.otpTemplate);
    const params = useTemplate
      ? new URLSearchParams({ receptor: to, token: message.code!, template: this.options.otpTemplate })
      : new URLSearchParams({ receptor: to, message: text, ...(this.options.sender ? { sender: this.options.sender } : {}) });
    const path = useTemplate ? 'verify/lookup.json' : 'sms/send.json';
    let reply;
    try {
      reply = await callProvider({ provider: 'kavenegar', url: `${base}/${path}?${params}`, method: 'GET', timeoutMs: this.options.timeoutMs });
    } catch (error) {
      throw new SmsDeliveryError((error as Error).message);
    }
    const status = Number(field(field(reply.json, 'return'), 'status'));
    if (status !== 200) throw new SmsDeliveryError(`kavenegar: refused (status ${Number.isFinite(status) ? status : reply.status})`);
  }
}
