/**
 * Versioned legal documents. A document's current version is its highest
 * number; a patient must accept that version, and publishing a newer one makes
 * the document pending again for everyone, with the reason "updated" for those
 * who had accepted an earlier version.
 */
import type { Context } from '../context';

export type LegalLocale = 'fa' | 'en';

export interface LegalVersionInput {
  slug: string;
  /** Defaults to one more than the current version (1 for a new document). */
  version?: number;
  /** Where the document stands among those a patient is asked to accept; kept from the first publication. */
  position?: number;
  titleFa: string;
  titleEn: string;
  bodyFa: string;
  bodyEn: string;
  changeSummaryFa?: string;
  changeSummaryEn?: string;
}

interface VersionRow {
  slug: string;
  version: number;
  title_fa: string;
  title_en: string;
  body_fa: string;
  body_en: string;
  change_summary_fa: string;
  change_summary_en: string;
  published_at: string;
}

export interface PendingLegal {
  slug: string;
  version: number;
  title: string;
  /** "updated" when the patient had accepted an earlier version, "new" otherwise. */
  reason: 'updated' | 'new';
  changeSummary: string | null;
}

export interface LegalDocumentReply {
  slug: string;
  version: number;
  locale: LegalLocale;
  title: string;
  body: string;
  changeSummary: string | null;
  publishedAt: string;
}

const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function isLegalSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value);
}

const CURRENT = `SELECT v.* FROM legal_versions v JOIN legal_documents d ON d.slug = v.slug
  WHERE v.version = (SELECT MAX(w.version) FROM legal_versions w WHERE w.slug = v.slug)`;

export async function publishLegalVersion(ctx: Context, input: LegalVersionInput): Promise<number> {
  if (!isLegalSlug(input.slug)) throw new Error(`Invalid legal slug: ${input.slug}`);
  return await ctx.db.tx(async () => {
    await ctx.db.run('INSERT INTO legal_documents (slug, position) VALUES (?, ?) ON CONFLICT DO NOTHING', [input.slug, input.position ?? 0]);
    const current = (await currentVersion(ctx, input.slug))?.version ?? 0;
    const version = input.version ?? current + 1;
    if (!Number.isInteger(version) || version <= current) throw new Error(`Version ${version} of ${input.slug} is not newer than ${current}`);
    await ctx.db.run(
      `INSERT INTO legal_versions (slug, version, title_fa, title_en, body_fa, body_en, change_summary_fa, change_summary_en, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        input.slug,
        version,
        input.titleFa,
        input.titleEn,
        input.bodyFa,
        input.bodyEn,
        input.changeSummaryFa ?? '',
        input.changeSummaryEn ?? '',
        new Date(ctx.now()).toISOString(),
      ],
    );
    return version;
  });
}

async function currentVersion(ctx: Context, slug: string): Promise<VersionRow | undefined> {
  return await ctx.db.get<VersionRow>(`${CURRENT} AND v.slug = ?`, [slug]);
}

function pick(row: VersionRow, field: 'title' | 'body' | 'change_summary', locale: LegalLocale): string {
  return String(row[`${field}_${locale}`] || row[`${field}_fa`] || '');
}

/** The current versions the user has not accepted, in the order they are to be presented. */
export async function pendingLegal(ctx: Context, userId: string, locale: LegalLocale): Promise<PendingLegal[]> {
  const rows = await ctx.db.all<VersionRow & { accepted: number; accepted_older: number }>(
    `SELECT c.*,
       CASE WHEN EXISTS (SELECT 1 FROM legal_acceptances a WHERE a.user_id = ? AND a.slug = c.slug AND a.version = c.version) THEN 1 ELSE 0 END AS accepted,
       CASE WHEN EXISTS (SELECT 1 FROM legal_acceptances a WHERE a.user_id = ? AND a.slug = c.slug AND a.version < c.version) THEN 1 ELSE 0 END AS accepted_older
     FROM (${CURRENT}) c JOIN legal_documents d ON d.slug = c.slug
     ORDER BY d.position, c.slug`,
    [userId, userId],
  );
  return rows
    .filter((row) => Number(row.accepted) !== 1)
    .map((row) => {
      const updated = Number(row.accepted_older) === 1;
      const summary = pick(row, 'change_summary', locale);
      return {
        slug: row.slug,
        version: Number(row.version),
        title: pick(row, 'title', locale),
        reason: updated ? 'updated' : 'new',
        // What changed matters only to someone who read the earlier text.
        changeSummary: updated && summary !== '' ? summary : null,
      };
    });
}

export async function legalDocument(ctx: Context, slug: string, locale: LegalLocale): Promise<LegalDocumentReply | undefined> {
  const row = await currentVersion(ctx, slug);
  if (!row) return undefined;
  const summary = pick(row, 'change_summary', locale);
  return {
    slug: row.slug,
    version: Number(row.version),
    locale,
    title: pick(row, 'title', locale),
    body: pick(row, 'body', locale),
    changeSummary: summary !== '' ? summary : null,
    publishedAt: row.published_at,
  };
}

export type AcceptOutcome =
  | { kind: 'accepted'; recorded: boolean; acceptedAt: string }
  | { kind: 'unknown' }
  | { kind: 'outdated'; current: number };

/** Records the acceptance of the current version; an older or unknown version is refused. */
export async function acceptLegalVersion(ctx: Context, userId: string, slug: string, version: number): Promise<AcceptOutcome> {
  const current = await currentVersion(ctx, slug);
  if (!current) return { kind: 'unknown' };
  if (Number(current.version) !== version) return { kind: 'outdated', current: Number(current.version) };
  const at = new Date(ctx.now()).toISOString();
  const result = await ctx.db.run(
    'INSERT INTO legal_acceptances (user_id, slug, version, accepted_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, slug, version, at],
  );
  const row = await ctx.db.get<{ accepted_at: string }>(
    'SELECT accepted_at FROM legal_acceptances WHERE user_id = ? AND slug = ? AND version = ?',
    [userId, slug, version],
  );
  return { kind: 'accepted', recorded: result.changes > 0, acceptedAt: row?.accepted_at ?? at };
}
