/*
 * Exercises the production start checks through settings loaded from plain environment objects.
 * One base environment passes every check, and the table spreads one change at a time over it, so
 * a reported problem can be traced to that change. The last test goes through the server builder
 * instead, to show that the problems really stop a start.
 */
import { buildServer } from './app';
import { loadSettings } from './settings';
import { PRODUCTION_CHECKS, productionProblems } from './productionChecks';

/** A production environment with a real provider behind every outside service. */
const SAFE: NodeJS.ProcessEnv = {
  NIVORA_MODE: 'production',
  NIVORA_SEED: 'false',
  NIVORA_SMS_PROVIDER: 'kavenegar',
  NIVORA_PAYMENT_GATEWAY: 'zarinpal',
  NIVORA_ZARINPAL_MERCHANT_ID: '00000000-0000-0000-0000-000000000000',
  NIVORA_PUSH_PROVIDER: 'expo',
  NIVORA_ASSISTANT_ENGINE: 'openai',
  NIVORA_ASSISTANT_BASE_URL: 'https://models.example/v1',
  NIVORA_ASSISTANT_MODEL: 'clinical-model',
  NIVORA_STORAGE: 's3',
  NIVORA_S3_BUCKET: 'nivora-files',
};

/**
 * The same env goes in twice because some checks read the loaded settings and others load the
 * booking settings from env again.
 */
const problemsOf = (env: NodeJS.ProcessEnv) => productionProblems(loadSettings(env), env);

describe('a production start', () => {
  it('goes ahead when every outside service has a real provider (binding phones is then refused until an identity provider is set)', () => {
    expect(problemsOf(SAFE)).toEqual([]);
    expect(loadSettings(SAFE).identityProvider).toBe('none');
  });

  // Each row must trip exactly one check. Demo seeding therefore brings its own password, since
  // the built-in one would add a second problem, and the password row allows seeding for the same
  // reason.
  it.each([
    ['demo seeding', { NIVORA_SEED: 'true', NIVORA_DEMO_PASSWORD: 'x9$long' }, 'NIVORA_SEED', 'NIVORA_ALLOW_DEMO_SEED'],
    ['the built-in demo password', { NIVORA_SEED: 'true', NIVORA_ALLOW_DEMO_SEED: 'true' }, 'NIVORA_DEMO_PASSWORD', 'NIVORA_ALLOW_DEMO_PASSWORD'],
    ['the SMS outbox', { NIVORA_SMS_PROVIDER: 'outbox' }, 'NIVORA_SMS_PROVIDER', 'NIVORA_ALLOW_SMS_OUTBOX'],
    ['the sandbox gateway', { NIVORA_PAYMENT_GATEWAY: 'sandbox' }, 'NIVORA_PAYMENT_GATEWAY', 'NIVORA_ALLOW_SANDBOX_GATEWAY'],
    ['a real gateway without its merchant id', { NIVORA_ZARINPAL_MERCHANT_ID: '' }, 'NIVORA_ZARINPAL_MERCHANT_ID', 'NIVORA_ALLOW_UNCONFIGURED_GATEWAY'],
    ['the identity stand-in', { NIVORA_IDENTITY_PROVIDER: 'standin' }, 'NIVORA_IDENTITY_PROVIDER', 'NIVORA_ALLOW_IDENTITY_STANDIN'],
    ['the push outbox', { NIVORA_PUSH_PROVIDER: 'outbox' }, 'NIVORA_PUSH_PROVIDER', 'NIVORA_ALLOW_PUSH_OUTBOX'],
    ['the built-in interviewer', { NIVORA_ASSISTANT_ENGINE: 'interviewer' }, 'NIVORA_ASSISTANT_ENGINE', 'NIVORA_ALLOW_ASSISTANT_INTERVIEWER'],
    ['uploads in a local folder', { NIVORA_STORAGE: 'folder' }, 'NIVORA_STORAGE', 'NIVORA_ALLOW_UPLOADS_FOLDER'],
  ])('is refused with %s, naming the setting, unless its allow-setting keeps it', (_name, change, setting, allow) => {
    const env = { ...SAFE, ...change };
    // A single problem shows that the checks are independent: the sandbox gateway row, for
    // example, doesn't also report a missing merchant id, because that check applies only to
    // zarinpal.
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(setting);
    expect(problems[0]).toContain(`${allow}=true`);
    // The allow-setting is added while the risky value stays, so an empty list here comes from the
    // exemption alone.
    expect(problemsOf({ ...env, [allow]: 'true' })).toEqual([]);
    // Development and tests start as easily as ever.
    expect(problemsOf({ ...env, NIVORA_MODE: 'development' })).toEqual([]);
  });

  it('names every problem at once, and the server does not start', async () => {
    const defaults = { NIVORA_MODE: 'production' };
    const problems = problemsOf(defaults).join('\n');
    for (const allow of ['NIVORA_ALLOW_DEMO_SEED', 'NIVORA_ALLOW_DEMO_PASSWORD', 'NIVORA_ALLOW_SMS_OUTBOX', 'NIVORA_ALLOW_SANDBOX_GATEWAY']) expect(problems).toContain(allow);
    // Each check's allow-setting is named once, so an operator can tell which default is meant.
    expect(new Set(PRODUCTION_CHECKS.map((c) => c.allow)).size).toBe(PRODUCTION_CHECKS.length);
    // The pattern spans lines because the message gives each problem its own, and it expects
    // seeding before SMS, the order of PRODUCTION_CHECKS.
    await expect(buildServer({ settings: { mode: 'production', databaseFile: ':memory:' } })).rejects.toThrow(
      /Refusing to start in production mode:[\s\S]*NIVORA_SEED[\s\S]*NIVORA_SMS_PROVIDER/,
    );
  });
});
