/*
 * Registers one GET route that turns a page number and size into a JSON page of published
 * articles, going through a reply cache keyed by both.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { articleDocument, articlesVersion, publishedArticles } from './articles';
import { sendKeptJson } from '../common/compression';
import { ok } from '../common/http';
import { keptReply } from '../common/replyCache';
import { readInt } from '../common/readInput';

/** The magazine's public feed: no sign-in needed. */
export function articleRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, unknown> }>('/articles-public', async (request, reply) => {
    const page = readInt(request.query.page, { min: 1, max: 100_000, fallback: 1, clamp: true });
    const limit = readInt(request.query.limit, { min: 1, max: 50, fallback: 8, clamp: true });
    // The version is read before the rows, so a change landing in between can only put newer rows
    // under an older version, not stale rows under the new one.
    const body = await keptReply(ctx, 'articles', `${page}|${limit}`, await articlesVersion(ctx), async () => {
      const { rows, total } = await publishedArticles(ctx, page, limit);
      // With limit 8 and total 17, page 2 gives 16 < 17, so more follow; page 3 gives 24, so none
      // do.
      return ok({ items: rows.map(articleDocument), page, limit, total, hasMore: page * limit < total });
    });
    return sendKeptJson(reply, body);
  });
}
