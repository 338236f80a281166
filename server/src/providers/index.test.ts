/*
 * Checks that the provider choice computed from the settings agrees with the providers a built
 * server actually uses. The environment is replaced before the server is built, and the names are
 * then read from its context. A second test feeds the same real environment, with two values
 * changed, to the production checks without building a server.
 */
import { buildServer } from '../app';
import { bookingSettings } from '../booking/bookingSettings';
import { productionProblems } from '../productionChecks';
import { loadSettings } from '../settings';
import { identityService, paymentGateway, providerChoice, pushSender } from '.';

const REAL: NodeJS.ProcessEnv = {
  NIVORA_SMS_PROVIDER: 'kavenegar',
  NIVORA_KAVENEGAR_API_KEY: 'kv-key',
  NIVORA_PAYMENT_GATEWAY: 'zarinpal',
  NIVORA_ZARINPAL_MERCHANT_ID: '1344b5d4-0048-11e8-94db-005056a205be',
  NIVORA_IDENTITY_PROVIDER: 'finnotech',
  NIVORA_IDENTITY_CLIENT_ID: 'client-1',
  NIVORA_IDENTITY_KEY: 'fn-key',
  NIVORA_PUSH_PROVIDER: 'expo',
  NIVORA_ASSISTANT_ENGINE: 'openai',
  NIVORA_ASSISTANT_BASE_URL: 'http://127.0.0.1:9/v1',
  NIVORA_ASSISTANT_MODEL: 'history-model',
  NIVORA_STORAGE: 's3',
  NIVORA_S3_BUCKET: 'nivora-files',
  NIVORA_S3_ENDPOINT: 'http://127.0.0.1:9',
};

describe('the providers chosen from the settings', () => {
  it.each([
    ['the development defaults', {}, { sms: 'outbox', payment: 'sandbox', identity: 'standin', push: 'outbox', assistant: 'interviewer', storage: 'folder' }],
    ['the real providers', REAL, { sms: 'kavenegar', payment: 'zarinpal', identity: 'finnotech', push: 'expo', assistant: 'openai', storage: 's3' }],
  ])('with %s, are the ones that run', async (_name, env, expected) => {
    // A fresh object replaces process.env rather than being edited in place, so one assignment in
    // the outer finally restores it, even when building the server fails.
    const saved = process.env;
    process.env = { ...saved, ...env };
    try {
      const server = await buildServer({ settings: { databaseFile: ':memory:', webDistDir: '', seed: false } });
      try {
        const { ctx } = server;
        expect(providerChoice(ctx.settings, bookingSettings(ctx))).toEqual(expected);
        // Only the first word of the store's name is compared, so any text after a space is
        // ignored.
        const running = { sms: ctx.sms.name, payment: paymentGateway(ctx).name, identity: identityService(ctx).name, push: pushSender(ctx).name, storage: ctx.files.name.split(' ')[0] };
        // The assistant is left out here, so its choice is covered only by the comparison above.
        expect(running).toEqual({ sms: expected.sms, payment: expected.payment, identity: expected.identity, push: expected.push, storage: expected.storage });
      } finally {
        await server.app.close();
      }
    } finally {
      process.env = saved;
    }
  });

  it('are what a production start refuses, one problem for each development default chosen', () => {
    // The later keys override REAL, so only SMS and push fall back to their outboxes. Seeding is
    // off because it would add a problem of its own and break the count of two.
    const env = { ...REAL, NIVORA_MODE: 'production', NIVORA_SEED: 'false', NIVORA_SMS_PROVIDER: 'outbox', NIVORA_PUSH_PROVIDER: 'outbox' };
    const problems = productionProblems(loadSettings(env), env);
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).toMatch(/NIVORA_SMS_PROVIDER[\s\S]*NIVORA_PUSH_PROVIDER/);
  });
});
