import { startS3Standin } from './s3Standin';
import { startFinnotechStandin, startKavenegarStandin, startStandin, startZarinpalStandin } from './standins';

/** The keys the stand-ins expect: none of them may show in a log line. */
export const STANDIN_SECRETS = {
  s3: 'S3RVER',
  kavenegar: 'kv-secret-key',
  merchant: '1344b5d4-0048-11e8-94db-005056a205be',
  identity: 'fn-secret-token',
  expo: 'expo-secret',
  model: 'sk-model-secret',
};

export interface ProductionStandins {
  /** The settings of a production start with every outside service at its real provider, each at its stand-in. */
  env: Record<string, string>;
  bucket: string;
  close(): Promise<void>;
}

/** Every outside service's real provider, played by a local stand-in of its published protocol. Tests and CI only. */
export async function startProductionStandins(): Promise<ProductionStandins> {
  const [sms, payment, identity, push, model, s3] = await Promise.all([
    startKavenegarStandin(STANDIN_SECRETS.kavenegar),
    startZarinpalStandin(STANDIN_SECRETS.merchant),
    startFinnotechStandin('client-1', STANDIN_SECRETS.identity, []),
    startStandin(() => ({ status: 200, json: { data: [] } })),
    startStandin(() => ({ status: 200, json: { choices: [] } })),
    startS3Standin(),
  ]);
  const env = {
    NIVORA_MODE: 'production',
    NIVORA_SEED: 'false',
    NIVORA_SMS_PROVIDER: 'kavenegar',
    NIVORA_KAVENEGAR_API_KEY: STANDIN_SECRETS.kavenegar,
    NIVORA_KAVENEGAR_BASE_URL: sms.url,
    NIVORA_PAYMENT_GATEWAY: 'zarinpal',
    NIVORA_ZARINPAL_MERCHANT_ID: STANDIN_SECRETS.merchant,
    NIVORA_ZARINPAL_BASE_URL: payment.url,
    NIVORA_IDENTITY_PROVIDER: 'finnotech',
    NIVORA_IDENTITY_BASE_URL: identity.url,
    NIVORA_IDENTITY_CLIENT_ID: 'client-1',
    NIVORA_IDENTITY_KEY: STANDIN_SECRETS.identity,
    NIVORA_PUSH_PROVIDER: 'expo',
    NIVORA_EXPO_ACCESS_TOKEN: STANDIN_SECRETS.expo,
    NIVORA_EXPO_PUSH_BASE_URL: push.url,
    NIVORA_ASSISTANT_ENGINE: 'openai',
    NIVORA_ASSISTANT_BASE_URL: `${model.url}/v1`,
    NIVORA_ASSISTANT_MODEL: 'history-model',
    NIVORA_ASSISTANT_API_KEY: STANDIN_SECRETS.model,
    NIVORA_STORAGE: 's3',
    NIVORA_S3_BUCKET: s3.storage.bucket,
    NIVORA_S3_ENDPOINT: s3.storage.endpoint,
    NIVORA_S3_ACCESS_KEY_ID: s3.storage.accessKeyId,
    NIVORA_S3_SECRET_ACCESS_KEY: s3.storage.secretAccessKey,
  };
  return {
    env,
    bucket: s3.storage.bucket,
    close: async () => {
      await Promise.all([sms, payment, identity, push, model, s3].map((standin) => standin.close()));
    },
  };
}
