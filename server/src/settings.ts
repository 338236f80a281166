import path from 'node:path';

/**
 * Every server setting, read from the environment once. Defaults suit a laptop:
 * `npm start` needs none of them. See the README for the full list.
 */
export type Mode = 'development' | 'test' | 'production';

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** Directory holding the SQLite file; created when missing. */
  dataDir: string;
  /** ":memory:"-style override used by tests; when set, dataDir is ignored. */
  databaseFile?: string;
  /**
   * "postgres://user:password@host:port/name" puts the data in PostgreSQL;
   * empty keeps it in the SQLite file. Never logged: describeDatabase shows
   * only the host and the database name.
   */
  databaseUrl: string;
  /** Connections the server keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Origin allowed to call the API with cookies from a browser (CORS); empty allows none. */
  webOrigin: string;
  /** Folder of the exported web app served at "/"; empty disables it. */
  webDistDir: string;
  /** Public base URL of this server, used in links the server hands out (gateway pages). */
  publicBaseUrl: string;
  /** Password of every demo account the seed creates. */
  demoPassword: string;
  /** Whether to seed demo data into an empty database at start. */
  seed: boolean;
  /** How many doctors the seeded directory holds (300 unless a larger directory is wanted, e.g. for load tests). */
  seedDoctors: number;
  /** Patients seeded beyond the demo accounts, each with a year of notifications, doses and community posts (0 unless for load tests). */
  seedPatients: number;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** Which SMS sender delivers texts: "outbox" keeps them in the sms_outbox table; "kavenegar" or "webhook" send them. */
  smsProvider: string;
  /** Settings of the real SMS providers; keys are never logged. */
  sms: SmsProviderSettings;
  /** Push delivery: "outbox" keeps pushes in the push_outbox table; "expo" sends them through Expo's push service. */
  push: PushSettings;
  /** Interval of the comment that keeps idle event streams open through proxies, ms. */
  eventsKeepAliveMs: number;
  /** Open event streams one account may keep; a newer one ends the oldest. */
  eventsMaxPerAccount: number;
  /** Open event streams of the whole server; more are refused until some close. */
  eventsMaxTotal: number;
  /** How long a stop (SIGTERM) waits for requests in flight before it cuts them, ms. */
  shutdownGraceMs: number;
  /** Which identity service says whether a mobile number is registered to a national code: "standin" (its own table), "finnotech" (the aggregator's Shahkar match) or "none". */
  identityProvider: string;
  /** The identity aggregator's address and credentials; the key is never logged. */
  identity: { baseUrl: string; clientId: string; key: string; timeoutMs: number };
  /** Addresses or ranges of reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  trustedProxies: string[];
  /** The NIVORA_ALLOW_* settings set to "true": development defaults a production start keeps on purpose. */
  allowInProduction: ReadonlySet<string>;
  /** Folder of uploaded files; defaults to "uploads" beside the database. */
  uploadsDir: string;
  /** Largest accepted uploaded file, bytes. */
  uploadMaxBytes: number;
  /** Total bytes of uploaded files one user may keep. */
  uploadQuotaBytes: number;
  /** Where uploaded files' bytes are kept: the uploads folder, or S3-compatible object storage shared by every instance. */
  storage: StorageSettings;
  /** The assistant's model: the built-in interviewer or an OpenAI-compatible endpoint. */
  assistant: AssistantSettings;
  /** Clinic workspace sessions: idle minutes after which one ends, and hours after which it ends anyway. */
  staffSession: { idleMinutes: number; maxHours: number };
  /** What one address, device or account may do in a while; load tests and journeys raise them. */
  limits: AbuseLimits;
}

export interface AbuseLimits {
  /** New accounts opened from one address in an hour. */
  registrationsPerAddress: number;
  /** New accounts opened from one device (the installation the app names) in a day. */
  registrationsPerDevice: number;
  /** Open event streams of one address. */
  eventsMaxPerAddress: number;
  /** Event streams of the whole server kept for established accounts; newer accounts are refused before these are used. */
  eventsReservedForEstablished: number;
  /** How long an account counts as new: no visit, booking or history, and younger than this, ms. */
  newAccountMs: number;
  /** Minutes a gateway booking is held for an account without a verified phone (0 refuses such holds). */
  unverifiedHoldMinutes: number;
  /** Unpaid holds at once from one address. */
  holdsPerAddress: number;
  /** Post reports one account may make in a day. */
  reportsPerDay: number;
  /** National-code look-ups one account may make in an hour. */
  careLookupsPerHour: number;
  /** Family invitations from one account to the same person in 30 days. */
  careInvitesPerPair: number;
  /** Family invitations one account may send in a day. */
  careInvitesPerDay: number;
}

export interface AssistantSettings {
  /** "interviewer" (built in, the default) or "openai" (any OpenAI-compatible chat-completions endpoint). */
  engine: string;
  /** Base URL of the OpenAI-compatible endpoint, without "/chat/completions". */
  baseUrl: string;
  model: string;
  /** Never logged. */
  apiKey: string;
  /** Pause between the interviewer's streamed pieces, ms (0 in test mode). */
  paceMs: number;
  /** How long to wait for the endpoint's reply to begin, ms. */
  timeoutMs: number;
  /** Most messages one request may carry. */
  maxMessages: number;
  /** Longest message, characters. */
  maxMessageChars: number;
  /** Replies one account may ask for per minute. */
  perMinute: number;
}

export interface StorageSettings {
  /** "folder" (uploadsDir, the default) or "s3". */
  provider: string;
  bucket: string;
  /** Address of an S3-compatible service; empty for AWS itself. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Put before every object's name. */
  prefix: string;
  forcePathStyle: boolean;
}

export interface PushSettings {
  provider: string;
  expoBaseUrl: string;
  expoAccessToken: string;
  timeoutMs: number;
  receiptDelayMs: number;
}

export interface SmsProviderSettings {
  kavenegarApiKey: string;
  kavenegarSender: string;
  kavenegarOtpTemplate: string;
  kavenegarBaseUrl: string;
  webhookUrl: string;
  webhookSecret: string;
  timeoutMs: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid numeric setting: ${value}`);
  return Math.floor(n);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const rawMode = env.NIVORA_MODE ?? env.NODE_ENV ?? 'development';
  const mode: Mode = rawMode === 'production' ? 'production' : rawMode === 'test' ? 'test' : 'development';
  const port = int(env.PORT, 8080);
  const settings: Settings = {
    mode,
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: env.NIVORA_DATA_DIR ?? path.resolve(__dirname, '..', 'data'),
    databaseFile: env.NIVORA_DATABASE_FILE || undefined,
    databaseUrl: (env.NIVORA_DATABASE_URL ?? '').trim(),
    databasePoolSize: Math.max(1, int(env.NIVORA_DATABASE_POOL_SIZE, 10)),
    accessTokenTtlSeconds: int(env.NIVORA_ACCESS_TOKEN_TTL, 15 * 60),
    refreshTokenTtlSeconds: int(env.NIVORA_REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    webOrigin: env.NIVORA_WEB_ORIGIN ?? '',
    webDistDir: env.NIVORA_WEB_DIST ?? path.resolve(__dirname, '..', '..', 'dist', 'web'),
    publicBaseUrl: (env.NIVORA_PUBLIC_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    demoPassword: env.NIVORA_DEMO_PASSWORD ?? '123456',
    seed: (env.NIVORA_SEED ?? 'true') !== 'false',
    // NIVORA_SEED_SCALE=large: the data set the load tests measure against, unless the two counts say otherwise.
    seedDoctors: Math.max(300, int(env.NIVORA_SEED_DOCTORS, env.NIVORA_SEED_SCALE === 'large' ? 50_000 : 300)),
    seedPatients: Math.max(0, int(env.NIVORA_SEED_PATIENTS, env.NIVORA_SEED_SCALE === 'large' ? 10_000 : 0)),
    bodyLimit: int(env.NIVORA_BODY_LIMIT, 1024 * 1024),
    smsProvider: (env.NIVORA_SMS_PROVIDER ?? 'outbox').trim().toLowerCase(),
    sms: {
      kavenegarApiKey: (env.NIVORA_KAVENEGAR_API_KEY ?? '').trim(),
      kavenegarSender: (env.NIVORA_KAVENEGAR_SENDER ?? '').trim(),
      kavenegarOtpTemplate: (env.NIVORA_KAVENEGAR_OTP_TEMPLATE ?? '').trim(),
      kavenegarBaseUrl: (env.NIVORA_KAVENEGAR_BASE_URL ?? 'https://api.kavenegar.com').trim(),
      webhookUrl: (env.NIVORA_SMS_WEBHOOK_URL ?? '').trim(),
      webhookSecret: (env.NIVORA_SMS_WEBHOOK_SECRET ?? '').trim(),
      timeoutMs: Math.max(1, int(env.NIVORA_SMS_TIMEOUT_MS, 10_000)),
    },
    push: {
      provider: (env.NIVORA_PUSH_PROVIDER ?? 'outbox').trim().toLowerCase(),
      expoBaseUrl: (env.NIVORA_EXPO_PUSH_BASE_URL ?? 'https://exp.host').trim(),
      expoAccessToken: (env.NIVORA_EXPO_ACCESS_TOKEN ?? '').trim(),
      timeoutMs: Math.max(1, int(env.NIVORA_PUSH_TIMEOUT_MS, 10_000)),
      receiptDelayMs: int(env.NIVORA_PUSH_RECEIPT_DELAY_MS, 15 * 60_000),
    },
    eventsKeepAliveMs: Math.max(1, int(env.NIVORA_EVENTS_KEEPALIVE_MS, 25_000)),
    eventsMaxPerAccount: Math.max(1, int(env.NIVORA_EVENTS_MAX_PER_ACCOUNT, 5)),
    eventsMaxTotal: Math.max(1, int(env.NIVORA_EVENTS_MAX_TOTAL, 2000)),
    shutdownGraceMs: int(env.NIVORA_SHUTDOWN_GRACE_MS, 10_000),
    identityProvider: (env.NIVORA_IDENTITY_PROVIDER ?? (mode === 'production' ? 'none' : 'standin')).trim().toLowerCase(),
    identity: {
      baseUrl: (env.NIVORA_IDENTITY_BASE_URL ?? 'https://api.finnotech.ir').trim(),
      clientId: (env.NIVORA_IDENTITY_CLIENT_ID ?? '').trim(),
      key: (env.NIVORA_IDENTITY_KEY ?? '').trim(),
      timeoutMs: Math.max(1, int(env.NIVORA_IDENTITY_TIMEOUT_MS, 10_000)),
    },
    trustedProxies: (env.NIVORA_TRUSTED_PROXIES ?? '').split(',').map((p: string) => p.trim()).filter(Boolean),
    allowInProduction: new Set(Object.keys(env).filter((key) => key.startsWith('NIVORA_ALLOW_') && env[key]?.trim().toLowerCase() === 'true')),
    uploadsDir: '',
    uploadMaxBytes: Math.max(1, int(env.NIVORA_UPLOAD_MAX_BYTES, 20 * 1024 * 1024)),
    uploadQuotaBytes: int(env.NIVORA_UPLOAD_QUOTA_BYTES, 500 * 1024 * 1024),
    storage: {
      provider: (env.NIVORA_STORAGE ?? 'folder').trim().toLowerCase(),
      bucket: (env.NIVORA_S3_BUCKET ?? '').trim(),
      endpoint: (env.NIVORA_S3_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
      region: (env.NIVORA_S3_REGION ?? '').trim() || 'us-east-1',
      accessKeyId: (env.NIVORA_S3_ACCESS_KEY_ID ?? '').trim(),
      secretAccessKey: (env.NIVORA_S3_SECRET_ACCESS_KEY ?? '').trim(),
      prefix: (env.NIVORA_S3_PREFIX ?? '').trim(),
      // Self-hosted services (an endpoint given) nearly always want the bucket in the path.
      forcePathStyle: (env.NIVORA_S3_FORCE_PATH_STYLE ?? (env.NIVORA_S3_ENDPOINT ? 'true' : 'false')).trim().toLowerCase() === 'true',
    },
    assistant: {
      engine: (env.NIVORA_ASSISTANT_ENGINE ?? 'interviewer').trim().toLowerCase(),
      baseUrl: (env.NIVORA_ASSISTANT_BASE_URL ?? '').trim().replace(/\/+$/, ''),
      model: (env.NIVORA_ASSISTANT_MODEL ?? '').trim(),
      apiKey: (env.NIVORA_ASSISTANT_API_KEY ?? '').trim(),
      paceMs: int(env.NIVORA_ASSISTANT_PACE_MS, mode === 'test' ? 0 : 20),
      timeoutMs: Math.max(1, int(env.NIVORA_ASSISTANT_TIMEOUT_MS, 30_000)),
      maxMessages: Math.max(2, int(env.NIVORA_ASSISTANT_MAX_MESSAGES, 120)),
      maxMessageChars: Math.max(100, int(env.NIVORA_ASSISTANT_MAX_MESSAGE_CHARS, 20_000)),
      perMinute: Math.max(1, int(env.NIVORA_ASSISTANT_PER_MINUTE, 30)),
    },
    staffSession: {
      idleMinutes: Math.max(1, int(env.NIVORA_STAFF_IDLE_MINUTES, 30)),
      maxHours: Math.max(1, int(env.NIVORA_STAFF_SESSION_HOURS, 12)),
    },
    limits: {
      registrationsPerAddress: Math.max(1, int(env.NIVORA_REGISTRATIONS_PER_ADDRESS, 20)),
      registrationsPerDevice: Math.max(1, int(env.NIVORA_REGISTRATIONS_PER_DEVICE, 3)),
      eventsMaxPerAddress: Math.max(1, int(env.NIVORA_EVENTS_MAX_PER_ADDRESS, 50)),
      eventsReservedForEstablished: int(env.NIVORA_EVENTS_RESERVED_FOR_ESTABLISHED, 500),
      newAccountMs: int(env.NIVORA_NEW_ACCOUNT_HOURS, 72) * 3_600_000,
      unverifiedHoldMinutes: int(env.NIVORA_UNVERIFIED_HOLD_MINUTES, 5),
      holdsPerAddress: Math.max(1, int(env.NIVORA_HOLDS_PER_ADDRESS, 6)),
      reportsPerDay: Math.max(1, int(env.NIVORA_REPORTS_PER_DAY, 10)),
      careLookupsPerHour: Math.max(1, int(env.NIVORA_CARE_LOOKUPS_PER_HOUR, 20)),
      careInvitesPerPair: Math.max(1, int(env.NIVORA_CARE_INVITES_PER_PAIR, 3)),
      careInvitesPerDay: Math.max(1, int(env.NIVORA_CARE_INVITES_PER_DAY, 10)),
    },
  };
  const merged = { ...settings, ...overrides };
  // Uploads sit beside the database unless told otherwise, so a test's temporary folder holds them too.
  merged.uploadsDir = overrides.uploadsDir || env.NIVORA_UPLOADS_DIR || path.join(merged.dataDir, 'uploads');
  return merged;
}
