/*
 * Exposes the legal documents over HTTP: what a signed-in user still has to accept, the current
 * text of a document for anyone, and the acceptance itself. Handlers check and normalize input,
 * leave the version rules to `./legal`, and turn its outcomes into 404 or 409 replies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { HttpError, badRequest, ok } from '../common/http';
import { toEnglishDigits } from '../common/identity';
import { acceptLegalVersion, isLegalSlug, legalDocument, pendingLegal, type LegalLocale } from './legal';

export const LEGAL_MESSAGES = {
  notFound: 'سند حقوقی موردنظر پیدا نشد.',
  badSlug: 'شناسهٔ سند معتبر نیست.',
  badVersion: 'شمارهٔ نسخه معتبر نیست.',
  outdated: 'این نسخه دیگر نسخهٔ جاری نیست؛ لطفاً نسخهٔ جدید را بخوانید و بپذیرید.',
} as const;

function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
}

/** Persian unless English is asked for by name; the app sends "locale", other clients "lang". */
function localeOf(request: FastifyRequest): LegalLocale {
  // `??` skips only a missing `locale`, so "locale=de&lang=en" gives Persian: `lang` is not
  // consulted once `locale` is present.
  const query = queryOf(request);
  const value = query.locale ?? query.lang;
  return value === 'en' ? 'en' : 'fa';
}

/**
 * Accepts a number or a string of digits, Persian ones included: " ۲ " becomes 2. Zero, fractions,
 * signs, empty text and more than nine digits give undefined.
 */
function parseVersion(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? toEnglishDigits(value.trim()) : '';
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const version = Number(text);
  return version >= 1 ? version : undefined;
}

export function legalRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/legal/pending', async (request) => {
    const { id } = await requireUser(ctx, request);
    return ok(await pendingLegal(ctx, id, localeOf(request)));
  });

  // Public: the terms are read before an account exists.
  app.get<{ Params: { slug: string } }>('/legal/document/:slug', async (request) => {
    const slug = request.params.slug;
    const document = isLegalSlug(slug) ? await legalDocument(ctx, slug, localeOf(request)) : undefined;
    if (!document) throw new HttpError(404, LEGAL_MESSAGES.notFound);
    return ok(document);
  });

  app.post('/legal/accept', async (request) => {
    const { id } = await requireUser(ctx, request);
    const raw = request.body;
    // A missing, array or primitive body becomes an empty object, so it ends in the `badSlug`
    // reply and not in a thrown TypeError.
    const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    if (!isLegalSlug(body.slug)) throw badRequest(LEGAL_MESSAGES.badSlug);
    const version = parseVersion(body.version);
    if (version === undefined) throw badRequest(LEGAL_MESSAGES.badVersion);

    const outcome = await acceptLegalVersion(ctx, id, body.slug, version);
    if (outcome.kind === 'unknown') throw new HttpError(404, LEGAL_MESSAGES.notFound);
    // The current version number goes with the refusal, so the client knows which one to fetch.
    if (outcome.kind === 'outdated') throw new HttpError(409, LEGAL_MESSAGES.outdated, { currentVersion: outcome.current });
    // Repeating an acceptance records nothing new and so publishes no second event, but it still
    // gets a normal reply.
    if (outcome.recorded) ctx.events.publish(id, 'legal', { slug: body.slug, version });
    return ok({ slug: body.slug, version, acceptedAt: outcome.acceptedAt });
  });
}
