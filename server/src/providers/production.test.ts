import { buildServer } from '../app';
import { describeProviders } from '.';
import { startFinnotechStandin, startKavenegarStandin, startZarinpalStandin, type Standin } from './standins';

const SECRETS = { kavenegar: 'kv-secret-key', merchant: '1344b5d4-0048-11e8-94db-005056a205be', identity: 'fn-secret-token', expo: 'expo-secret', model: 'sk-model-secret' };

describe('a production start on the real providers', () => {
  const standins: Standin[] = [];
  afterAll(async () => {
    await Promise.all(standins.map((s) => s.close()));
  });

  it('starts, and names the provider behind each outside service without a key', async () => {
    const [sms, pay, identity] = await Promise.all([
      startKavenegarStandin(SECRETS.kavenegar),
      startZarinpalStandin(SECRETS.merchant),
      startFinnotechStandin('client-1', SECRETS.identity, []),
    ]);
    standins.push(sms, pay, identity);
    const env = {
      NIVORA_MODE: 'production',
      NIVORA_SEED: 'false',
      NIVORA_SMS_PROVIDER: 'kavenegar',
      NIVORA_KAVENEGAR_API_KEY: SECRETS.kavenegar,
      NIVORA_KAVENEGAR_BASE_URL: sms.url,
      NIVORA_PAYMENT_GATEWAY: 'zarinpal',
      NIVORA_ZARINPAL_MERCHANT_ID: SECRETS.merchant,
      NIVORA_ZARINPAL_BASE_URL: pay.url,
      NIVORA_IDENTITY_PROVIDER: 'finnotech',
      NIVORA_IDENTITY_BASE_URL: identity.url,
      NIVORA_IDENTITY_CLIENT_ID: 'client-1',
      NIVORA_IDENTITY_KEY: SECRETS.identity,
      NIVORA_PUSH_PROVIDER: 'expo',
      NIVORA_EXPO_ACCESS_TOKEN: SECRETS.expo,
      NIVORA_ASSISTANT_ENGINE: 'openai',
      NIVORA_ASSISTANT_BASE_URL: 'http://127.0.0.1:9/v1',
      NIVORA_ASSISTANT_MODEL: 'history-model',
      NIVORA_ASSISTANT_API_KEY: SECRETS.model,
    };
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      const server = await buildServer({ settings: { databaseFile: ':memory:', webDistDir: '' } });
      try {
        const line = describeProviders(server.ctx);
        expect(line).toBe('SMS: kavenegar, payment: zarinpal, identity: finnotech, push: expo, assistant: openai');
        for (const secret of Object.values(SECRETS)) expect(line).not.toContain(secret);
        // Development routes are not there.
        const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
        expect((await fetch(`${address}/dev/console`)).status).toBe(404);
      } finally {
        await server.app.close();
      }
    } finally {
      process.env = saved;
    }
  });
});
