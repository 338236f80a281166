import { buildServer } from '../app';
import { describeProviders } from '.';
import { startS3Standin } from './s3Standin';
import { startFinnotechStandin, startKavenegarStandin, startZarinpalStandin, type Standin } from './standins';

const SECRETS = { s3: 'S3RVER', kavenegar: 'kv-secret-key', merchant: '1344b5d4-0048-11e8-94db-005056a205be', identity: 'fn-secret-token', expo: 'expo-secret', model: 'sk-model-secret' };

describe('a production start on the real providers', () => {
  const standins: Pick<Standin, 'close'>[] = [];
  afterAll(async () => {
    await Promise.all(standins.map((s) => s.close()));
  });

  it('starts, and names the provider behind each outside service without a key', async () => {
    const [sms, pay, identity] = await Promise.all([
      startKavenegarStandin(SECRETS.kavenegar),
      startZarinpalStandin(SECRETS.merchant),
      startFinnotechStandin('client-1', SECRETS.identity, []),
    ]);
    const s3 = await startS3Standin();
    standins.push(sms, pay, identity, s3);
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
      NIVORA_STORAGE: 's3',
      NIVORA_S3_BUCKET: s3.storage.bucket,
      NIVORA_S3_ENDPOINT: s3.storage.endpoint,
      NIVORA_S3_ACCESS_KEY_ID: s3.storage.accessKeyId,
      NIVORA_S3_SECRET_ACCESS_KEY: SECRETS.s3,
    };
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      const server = await buildServer({ settings: { databaseFile: ':memory:', webDistDir: '' } });
      try {
        const line = describeProviders(server.ctx);
        expect(line).toBe(`SMS: kavenegar, payment: zarinpal, identity: finnotech, push: expo, assistant: openai, uploads: s3 (bucket ${s3.storage.bucket})`);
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
