import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

import type { Context } from './context';
import { openDatabase, type Db } from './db';
import { installCompression } from './common/compression';
import { InProcessEventBus, type EventBus } from './common/events';
import { forgetDeadInstances, joinInstances } from './common/instances';
import { JobRunner } from './common/jobs';
import { PostgresEventBus } from './common/pgEventBus';
import { installAppAddresses } from './site/appAddresses';
import { HttpError, MESSAGES } from './common/http';
import { createObjectStore, createSmsSender } from './providers';
import type { SmsSender } from './providers/sms';
import { installServiceWorker } from './site/serviceWorker';
import { installStartPage } from './site/startPage';
import { staticHeaders } from './site/staticCache';
import { assertSafeForProduction } from './productionChecks';
import { installSecurityHeaders } from './common/securityHeaders';
import { loadSettings, type Settings } from './settings';
import { seedIfEmpty } from './seed';
import { accountsDomain } from './accounts/routes';
import { bookingDomain } from './booking/routes';
import { careDomain } from './care/routes';
import { clinicDomain } from './clinic/routes';
import { communityDomain } from './community/routes';
import { consultationDomain } from './consultation/routes';
import { devDomain } from './dev/routes';
import { directoryDomain } from './directory/routes';
import { documentsDomain } from './documents/routes';
import { legalDomain } from './legal/routes';
import { notificationsDomain } from './notifications/routes';
import { siteDomain } from './site/routes';

/** Every domain's endpoints, each domain one plugin. */
const DOMAINS = [siteDomain, accountsDomain, devDomain, notificationsDomain, legalDomain, directoryDomain, bookingDomain, documentsDomain, careDomain, communityDomain, consultationDomain, clinicDomain];

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** A database already open; the caller closes it. */
  db?: Db;
  sms?: SmsSender;
  now?: () => number;
  /** Where the request log goes (tests read it); the log is then kept in test mode too. */
  logStream?: { write(line: string): void };
}

export interface NivoraServer {
  app: FastifyInstance;
  ctx: Context;
}

/** Builds the whole server without listening, so tests can start it on port 0. */
export async function buildServer(options: BuildOptions = {}): Promise<NivoraServer> {
  const settings = loadSettings(process.env, options.settings);
  assertSafeForProduction(settings);
  let log: FastifyInstance['log'] | undefined;
  const db =
    options.db ??
    (await openDatabase(settings, (error) => log?.warn({ code: (error as { code?: unknown }).code }, 'database connection lost while idle')));
  const now = options.now ?? (() => Date.now());
  // What the start has opened so far, so that a start failing half-way (a provider it does not know, a plugin
  // that throws) leaves no pool, listener, job lease or instance row behind for a retrying supervisor or test.
  const opened: { instance?: { leave(): Promise<void> }; events?: EventBus; ctx?: Context; app?: FastifyInstance } = {};
  try {
    return await assemble();
  } catch (error) {
    if (opened.app) await opened.app.close().catch(() => {});
    else {
      await opened.ctx?.jobs.stop().catch(() => {});
      await opened.events?.close().catch(() => {});
      await opened.instance?.leave().catch(() => {});
      opened.ctx?.files.close?.();
      if (!options.db) await db.close().catch(() => {});
    }
    throw error;
  }

  async function assemble(): Promise<NivoraServer> {
    // SQLite serves one instance: a second one on the same file would neither share events nor the writer.
    // Whether an instance lives is told by the machine's clock, whatever time a test's business clock says it is.
    const instance = await joinInstances(db, Date.now, { alone: settings.mode === 'production' && db.engine === 'sqlite' });
    opened.instance = instance;
    const events = await openEventBus(db, settings, instance.id, (error) => log?.warn({ code: (error as { code?: unknown } | null)?.code }, 'event bus connection lost'));
    opened.events = events;
    const ctx: Context = {
      db,
      settings,
      events,
      jobs: new JobRunner(db, instance.id, () => ctx.now(), {}, (job, error) =>
        log?.warn({ job, code: (error as { code?: unknown } | null)?.code, name: (error as Error | null)?.name }, 'job failed'),
      ),
      instanceId: instance.id,
      sms: options.sms ?? createSmsSender(settings, db, () => ctx.now()),
      files: createObjectStore(settings),
      now,
    };
    opened.ctx = ctx;
    if (settings.seed) await seedIfEmpty(ctx);

    const app = Fastify({
      bodyLimit: settings.bodyLimit,
      // Client addresses (and so the sign-in limits) come from X-Forwarded-For only behind a proxy we were told of.
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
      // Request logs carry only method, path and status: never headers, bodies or tokens.
      logger:
        settings.mode === 'test' && !options.logStream
          ? false
          : {
              level: 'info',
              ...(options.logStream ? { stream: options.logStream } : {}),
              serializers: {
                req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
                res: (res) => ({ statusCode: res.statusCode }),
              },
            },
    });

    opened.app = app;
    log = app.log;
    app.addHook('onClose', async () => {
      await ctx.jobs.stop();
      await ctx.events.close();
      await instance.leave().catch(() => {});
      ctx.files.close?.();
      // A database handed in is its giver's to close (two instances in one test may share one).
      if (!options.db) await db.close();
    });
    ctx.jobs.every('forget-dead-instances', 60_000, () => forgetDeadInstances(db, Date.now()));

    installCors(app, settings);
    installSecurityHeaders(app, { webDistDir: settings.webDistDir });
    installErrorHandling(app);
    installCompression(app);
    acceptEmptyJsonBodies(app);

    for (const domain of DOMAINS) await app.register(domain, { ctx });
    ctx.jobs.start();

    if (settings.webDistDir && fs.existsSync(path.join(settings.webDistDir, 'index.html'))) {
      // The build carries brotli and gzip copies of its files (scripts/precompress.mjs); browsers that accept one get it.
      await app.register(fastifyStatic, {
        root: settings.webDistDir,
        prefix: '/',
        wildcard: false,
        index: false,
        preCompressed: true,
        cacheControl: false,
        // The build's drawing of the start page is the server's own, not the browser's.
        allowedPath: (pathName) => !pathName.startsWith('/server/'),
        setHeaders: (res, filePath) => {
          for (const [name, value] of Object.entries(staticHeaders(filePath))) res.setHeader(name, value);
        },
      });
      installStartPage(app, settings.webDistDir);
      installServiceWorker(app, settings.webDistDir);
      installAppAddresses(app);
    }

    return { app, ctx };
  }
}

/** LISTEN/NOTIFY on PostgreSQL, so every instance's streams hear every change; the in-process bus on SQLite, which serves one instance. */
async function openEventBus(db: Db, settings: Settings, origin: string, onError: (error: unknown) => void): Promise<EventBus> {
  if (db.engine !== 'postgres') return new InProcessEventBus();
  if (!settings.databaseUrl) throw new Error('The event bus on PostgreSQL needs NIVORA_DATABASE_URL');
  return PostgresEventBus.open(db, { url: settings.databaseUrl, origin, onError });
}

/**
 * The app sends its JSON content type on every request, also on a POST with
 * nothing to send (a refresh that relies on the cookie, an action without
 * fields): that is an empty body, not bad JSON.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });
}

function installCors(app: FastifyInstance, settings: Settings): void {
  if (!settings.webOrigin) return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== settings.webOrigin) return;
    reply.header('Access-Control-Allow-Origin', settings.webOrigin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, X-Client, Idempotency-Key');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ success: false, message: MESSAGES.notFound });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ success: false, message: error.message, ...error.extra });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ success: false, message: MESSAGES.invalid, error: fe.message });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ success: false, message: MESSAGES.tooLarge });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ success: false, message: MESSAGES.unsupportedType });
    }
    if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe instanceof SyntaxError) {
      return reply.code(400).send({ success: false, message: MESSAGES.badJson });
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode).send({ success: false, message: MESSAGES.invalid });
    }
    request.log.error({ code: fe.code, name: fe.name }, 'unhandled error');
    return reply.code(500).send({ success: false, message: MESSAGES.internal });
  });
}
