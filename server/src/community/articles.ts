/**
 * The health magazine's articles and videos, as the app's feed and the site's
 * pages read them. Published means a publication time not in the future.
 */
import type { Context } from '../context';

export interface ArticleRow {
  id: string;
  slug: string;
  media_type: 'article' | 'video';
  title: string;
  summary: string;
  body: string;
  topic: string;
  author_type: 'editor' | 'doctor';
  duration_sec: number | null;
  published_at: string;
  d_title: string | null;
  d_title_fa: string | null;
  d_first: string | null;
  d_last: string | null;
  d_first_fa: string | null;
  d_last_fa: string | null;
}

const ARTICLE_SELECT = `SELECT a.id, a.slug, a.media_type, a.title, a.summary, a.body, a.topic, a.author_type, a.duration_sec, a.published_at,
  d.title AS d_title, d.title_locale AS d_title_fa, d.first_name AS d_first, d.last_name AS d_last,
  d.first_name_locale AS d_first_fa, d.last_name_locale AS d_last_fa
  FROM articles a LEFT JOIN doctors d ON d.id = a.doctor_id`;

export async function publishedArticles(ctx: Context, page: number, limit: number): Promise<{ rows: ArticleRow[]; total: number }> {
  const now = new Date(ctx.now()).toISOString();
  const total = Number((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE published_at <= ?', [now]))?.n ?? 0);
  const rows = await ctx.db.all<ArticleRow>(`${ARTICLE_SELECT} WHERE a.published_at <= ? ORDER BY a.published_at DESC, a.slug LIMIT ? OFFSET ?`, [
    now,
    limit,
    (page - 1) * limit,
  ]);
  return { rows, total };
}

/**
 * What the feed's pages depend on: the articles, the doctors' names, and how many articles are published by now, which grows
 * without a write when a scheduled one's time comes.
 */
export async function articlesVersion(ctx: Context): Promise<string> {
  const row = await ctx.db.get<{ articles: number | null; directory: number | null; published: number }>(
    `SELECT (SELECT version FROM reply_versions WHERE name = 'articles') AS articles,
            (SELECT version FROM reply_versions WHERE name = 'directory') AS directory,
            (SELECT COUNT(*) FROM articles WHERE published_at <= ?) AS published`,
    [new Date(ctx.now()).toISOString()],
  );
  return `${Number(row?.articles ?? 0)}.${Number(row?.directory ?? 0)}.${Number(row?.published ?? 0)}`;
}

export async function publishedArticle(ctx: Context, slug: string): Promise<ArticleRow | undefined> {
  return await ctx.db.get<ArticleRow>(`${ARTICLE_SELECT} WHERE a.slug = ? AND a.published_at <= ?`, [slug, new Date(ctx.now()).toISOString()]);
}

/** The doctor who wrote it, in the person form the app reads (the honorific and both name pairs). */
function articleAuthor(row: ArticleRow) {
  if (row.author_type !== 'doctor' || row.d_first === null) return null;
  return {
    title: row.d_title_fa ?? '',
    titleEn: row.d_title ?? '',
    firstName: row.d_first ?? '',
    lastName: row.d_last ?? '',
    firstName_locale: row.d_first_fa ?? '',
    lastName_locale: row.d_last_fa ?? '',
  };
}

export function articleDocument(row: ArticleRow) {
  return {
    slug: row.slug,
    mediaType: row.media_type,
    title: row.title,
    summary: row.summary,
    topic: row.topic,
    authorType: row.author_type,
    author: articleAuthor(row),
    ...(row.duration_sec !== null ? { durationSec: Number(row.duration_sec) } : {}),
    publishedAt: row.published_at,
  };
}

/** The author line of the site's pages. */
export function authorLine(row: ArticleRow): string {
  const author = articleAuthor(row);
  if (!author) return 'مجلهٔ سلامت نیورا';
  return [author.title, author.firstName_locale, author.lastName_locale].filter(Boolean).join(' ') || 'مجلهٔ سلامت نیورا';
}
