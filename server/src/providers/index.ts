import { bookingSettings, type BookingSettings } from '../booking/bookingSettings';
import type { AssistantEngine } from '../consultation/assistant/engine';
import { createInterviewer } from '../consultation/assistant/interviewer';
import { createRelay } from '../consultation/assistant/relay';
import type { Context } from '../context';
import type { Db } from '../db';
import type { AssistantSettings, Settings } from '../settings';
import { ExpoPushSender } from './expoPush';
import { FinnotechIdentityService } from './finnotechIdentity';
import { FolderStore } from './folderStore';
import type { IdentityService } from './identityService';
import type { ObjectStore } from './objectStore';
import { KavenegarSmsSender } from './kavenegarSms';
import { NoIdentityService } from './noIdentity';
import { OutboxPushSender } from './outboxPush';
import { OutboxSmsSender } from './outboxSms';
import type { PaymentGateway } from './paymentGateway';
import type { PushSender } from './push';
import { SandboxGateway } from './sandboxGateway';
import type { SmsSender } from './sms';
import { StandinIdentityService } from './standinIdentity';
import { WebhookSmsSender } from './webhookSms';
import { ZarinpalGateway } from './zarinpal';

/**
 * The one place that picks a provider for each outside service from the
 * settings. The production checks read `providerChoice` too, so what a
 * production start refuses is exactly what would have run. A new provider
 * adds its own file and a line here.
 */
export interface ProviderChoice {
  sms: string;
  payment: BookingSettings['paymentGateway'];
  identity: string;
  push: string;
  assistant: string;
  storage: string;
}

export function providerChoice(settings: Settings, booking: Pick<BookingSettings, 'paymentGateway'>): ProviderChoice {
  return {
    sms: settings.smsProvider,
    payment: booking.paymentGateway,
    identity: settings.identityProvider,
    push: settings.push.provider,
    assistant: settings.assistant.engine,
    storage: settings.storage.provider,
  };
}

/** The sender the settings name: the outbox, Kavenegar's API, or a webhook of the operator's own relay. */
export function createSmsSender(settings: Settings, db: Db, now: () => number): SmsSender {
  const { smsProvider: provider, sms } = settings;
  if (provider === 'outbox') return new OutboxSmsSender(db, now);
  if (provider === 'kavenegar') {
    return new KavenegarSmsSender({ apiKey: sms.kavenegarApiKey, sender: sms.kavenegarSender, otpTemplate: sms.kavenegarOtpTemplate, baseUrl: sms.kavenegarBaseUrl, timeoutMs: sms.timeoutMs });
  }
  if (provider === 'webhook') return new WebhookSmsSender({ url: sms.webhookUrl, secret: sms.webhookSecret, timeoutMs: sms.timeoutMs });
  throw new Error(`Unknown SMS provider "${provider}" (NIVORA_SMS_PROVIDER); known: outbox, kavenegar, webhook`);
}

function choiceOf(ctx: Context): ProviderChoice {
  return providerChoice(ctx.settings, bookingSettings(ctx));
}

/** One instance of each service per server (per context), made on first use. */
function perContext<T>(make: (ctx: Context) => T): (ctx: Context) => T {
  const made = new WeakMap<Context, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}

export const paymentGateway: (ctx: Context) => PaymentGateway = perContext((ctx) => {
  if (choiceOf(ctx).payment === 'sandbox') return new SandboxGateway(ctx);
  const settings = bookingSettings(ctx);
  return new ZarinpalGateway({
    merchantId: settings.zarinpalMerchantId,
    sandbox: settings.zarinpalSandbox,
    baseUrl: settings.zarinpalBaseUrl,
    timeoutMs: settings.zarinpalTimeoutMs,
  });
});

/** The sandbox, when it is the configured gateway. */
export function sandboxGateway(ctx: Context): SandboxGateway | undefined {
  const gateway = paymentGateway(ctx);
  return gateway instanceof SandboxGateway ? gateway : undefined;
}

export function createIdentityService(ctx: Context): IdentityService {
  const provider = choiceOf(ctx).identity;
  if (provider === 'standin') return new StandinIdentityService(ctx);
  if (provider === 'none') return new NoIdentityService();
  if (provider === 'finnotech') {
    const { baseUrl, clientId, key, timeoutMs } = ctx.settings.identity;
    return new FinnotechIdentityService({ baseUrl, clientId, accessToken: key, timeoutMs });
  }
  throw new Error(`Unknown identity provider "${provider}" (NIVORA_IDENTITY_PROVIDER); known: standin, finnotech, none`);
}

const configuredIdentity = perContext(createIdentityService);

/** The context's identity service: `ctx.identity` when a test put one there, else the one the settings name. */
export function identityService(ctx: Context): IdentityService {
  return (ctx as Context & { identity?: IdentityService }).identity ?? configuredIdentity(ctx);
}

/** The push sender the settings name, one per server. */
export const pushSender: (ctx: Context) => PushSender = perContext((ctx) => {
  const provider = choiceOf(ctx).push;
  const { push } = ctx.settings;
  if (provider === 'outbox') return new OutboxPushSender(ctx);
  if (provider === 'expo') {
    return new ExpoPushSender(ctx, { baseUrl: push.expoBaseUrl, accessToken: push.expoAccessToken, timeoutMs: push.timeoutMs, receiptDelayMs: push.receiptDelayMs });
  }
  throw new Error(`Unknown push provider "${provider}" (NIVORA_PUSH_PROVIDER); known: outbox, expo`);
});

/** Where uploaded files' bytes are kept: the uploads folder, or the S3-compatible bucket the settings name. */
export function createObjectStore(settings: Settings): ObjectStore {
  const { storage } = settings;
  if (storage.provider === 'folder') return new FolderStore(settings.uploadsDir);
  if (storage.provider === 's3') {
    if (!storage.bucket) throw new Error('NIVORA_STORAGE=s3 needs NIVORA_S3_BUCKET');
    // Loaded only when chosen: the S3 client is large, and the app's tests start
    // this server under the phone's module resolution, which picks the SDK's
    // untranspiled React Native entry.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { S3Store } = require('./s3Store') as typeof import('./s3Store');
    return new S3Store(storage);
  }
  throw new Error(`Unknown storage "${storage.provider}" (NIVORA_STORAGE); known: folder, s3`);
}

/** The assistant's engine the settings name; an OpenAI-compatible endpoint needs its base URL and model. */
export function createAssistantEngine(settings: AssistantSettings): AssistantEngine {
  if (settings.engine === 'openai') {
    if (!settings.baseUrl || !settings.model) {
      throw new Error('NIVORA_ASSISTANT_ENGINE=openai needs NIVORA_ASSISTANT_BASE_URL and NIVORA_ASSISTANT_MODEL');
    }
    return createRelay(settings);
  }
  if (settings.engine !== 'interviewer') throw new Error(`Unknown NIVORA_ASSISTANT_ENGINE: ${settings.engine}`);
  return createInterviewer({ paceMs: settings.paceMs });
}

/**
 * One line naming the provider behind each outside service, for the start-up
 * output: names and modes only, never keys or addresses.
 */
export function describeProviders(ctx: Context): string {
  const payment = bookingSettings(ctx);
  const gateway = paymentGateway(ctx).name + (payment.paymentGateway === 'zarinpal' && payment.zarinpalSandbox ? ' (its sandbox)' : '');
  const parts: [string, string][] = [
    ['SMS', ctx.sms.name ?? ctx.settings.smsProvider],
    ['payment', gateway],
    ['identity', identityService(ctx).name],
    ['push', pushSender(ctx).name],
    ['assistant', choiceOf(ctx).assistant],
    ['uploads', ctx.files.name],
  ];
  return parts.map(([service, name]) => `${service}: ${name}`).join(', ');
}
