import { loadBookingSettings } from './booking/bookingSettings';
import { providerChoice } from './providers';
import type { Settings } from './settings';

/**
 * Development defaults that must not reach patients. In production the server
 * refuses to start while any of them is on, naming the setting to change, unless
 * the check's own NIVORA_ALLOW_* setting says it is kept on purpose (a staging
 * copy, for example). Development and tests start as they are.
 *
 * A new outside service with a development default adds its entry here; the
 * providers' entries read the choice `providers/index.ts` makes at start.
 */
export interface ProductionCheck {
  /** The NIVORA_ALLOW_* setting that keeps this default on in production. */
  allow: string;
  /** True when the settings still hold the development default. */
  unsafe: (settings: Settings, env: NodeJS.ProcessEnv) => boolean;
  /** What is wrong and which setting changes it. */
  problem: string;
}

const chosen = (settings: Settings, env: NodeJS.ProcessEnv) => providerChoice(settings, loadBookingSettings(env));

/** The demo password `npm start` uses when NIVORA_DEMO_PASSWORD is not set. */
const BUILT_IN_DEMO_PASSWORD = '123456';

export const PRODUCTION_CHECKS: ProductionCheck[] = [
  {
    allow: 'NIVORA_ALLOW_DEMO_SEED',
    unsafe: (s) => s.seed,
    problem: 'demo data would be seeded into an empty database (set NIVORA_SEED=false)',
  },
  {
    allow: 'NIVORA_ALLOW_DEMO_PASSWORD',
    unsafe: (s) => s.seed && s.demoPassword === BUILT_IN_DEMO_PASSWORD,
    problem: 'the demo accounts would get the built-in demo password (set NIVORA_DEMO_PASSWORD, or NIVORA_SEED=false)',
  },
  {
    allow: 'NIVORA_ALLOW_SMS_OUTBOX',
    unsafe: (s, env) => chosen(s, env).sms === 'outbox',
    problem: 'texts, passwords among them, would be kept in the SMS outbox instead of being sent (set NIVORA_SMS_PROVIDER)',
  },
  {
    allow: 'NIVORA_ALLOW_SANDBOX_GATEWAY',
    unsafe: (s, env) => chosen(s, env).payment === 'sandbox',
    problem: 'payments would go to the sandbox gateway, where nothing is paid (set NIVORA_PAYMENT_GATEWAY=zarinpal)',
  },
  {
    allow: 'NIVORA_ALLOW_UNCONFIGURED_GATEWAY',
    unsafe: (s, env) => {
      const booking = loadBookingSettings(env);
      return providerChoice(s, booking).payment === 'zarinpal' && !booking.zarinpalMerchantId;
    },
    problem: 'the real payment gateway has no merchant id (set NIVORA_ZARINPAL_MERCHANT_ID)',
  },
  {
    allow: 'NIVORA_ALLOW_IDENTITY_STANDIN',
    unsafe: (s, env) => chosen(s, env).identity === 'standin',
    problem: 'phones would be bound to national codes by the development stand-in, not the operators (set NIVORA_IDENTITY_PROVIDER)',
  },
  {
    allow: 'NIVORA_ALLOW_ASSISTANT_INTERVIEWER',
    unsafe: (s, env) => chosen(s, env).assistant === 'interviewer',
    problem: 'histories would be taken by the built-in interviewer instead of a language model (set NIVORA_ASSISTANT_ENGINE=openai with its base URL, model and key)',
  },
  {
    allow: 'NIVORA_ALLOW_PUSH_OUTBOX',
    unsafe: (s, env) => chosen(s, env).push === 'outbox',
    problem: 'pushes would be kept in the push outbox instead of reaching phones (set NIVORA_PUSH_PROVIDER=expo)',
  },
  {
    allow: 'NIVORA_ALLOW_UPLOADS_FOLDER',
    unsafe: (s, env) => chosen(s, env).storage === 'folder',
    problem: "uploaded files would be kept on this machine's disk, out of other instances' reach and lost with it (set NIVORA_STORAGE=s3 with its bucket)",
  },
];

/** The problems that keep a production start from going ahead; empty outside production. */
export function productionProblems(settings: Settings, env: NodeJS.ProcessEnv = process.env, checks = PRODUCTION_CHECKS): string[] {
  if (settings.mode !== 'production') return [];
  return checks.filter((c) => c.unsafe(settings, env) && !settings.allowInProduction.has(c.allow)).map((c) => `${c.problem}; or ${c.allow}=true to keep it`);
}

export function assertSafeForProduction(settings: Settings, env: NodeJS.ProcessEnv = process.env): void {
  const problems = productionProblems(settings, env);
  if (problems.length === 0) return;
  throw new Error(`Refusing to start in production mode:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}
