/**
 * The public health magazine: its feed of articles and videos (no sign-in
 * needed), mapped to display records, and the site pages that open an item
 * or the front page in the in-app browser.
 */
import { formatFaNumber, personName, type PersonNames } from '../calendar/format';
import { openInAppBrowser } from '../platform/browser';
import { apiGet } from './client';
import { SITE_BASE_URL } from './config';
import { useResourceSpec, type ResourceSpec } from './resource';
import { asNumber, isRecord, listOf, optionalText, type Doc } from './read';

export type ContentType = 'article' | 'video' | 'podcast' | 'exercise';

export interface ContentItem {
  id: string;
  type: ContentType;
  title: string;
  reason: string;
  meta: string;
  source: string;
}

const MAGAZINE_NAME = 'مجلهٔ سلامت نیورا';

/** A video's length as whole minutes ("۲ دقیقه"); empty when unknown or not positive. */
export function faMinutes(seconds?: number | null): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  return `${formatFaNumber(Math.max(1, Math.round(s / 60)))} دقیقه`;
}

function authorLine(doc: Doc, isFa: boolean): string {
  if (doc.authorType !== 'doctor' || !isRecord(doc.author)) return MAGAZINE_NAME;
  const author = doc.author;
  const honorific = optionalText(author.title)?.trim();
  const name = personName(author as PersonNames, isFa, '');
  const line = `${honorific ? `${honorific} ` : ''}${name}`.trim();
  return line || MAGAZINE_NAME;
}

export function mapArticle(doc: unknown, isFa = true): ContentItem {
  const d: Doc = isRecord(doc) ? doc : {};
  const video = d.mediaType === 'video';
  const source = authorLine(d, isFa);
  return {
    id: optionalText(d.slug) ?? '',
    type: video ? 'video' : 'article',
    title: optionalText(d.title) ?? '',
    reason: d.authorType === 'doctor' ? `به قلم ${source}` : 'منتخب مجلهٔ سلامت',
    meta: video ? faMinutes(asNumber(d.durationSec)) || 'ویدیو' : 'مقالهٔ مجله',
    source,
  };
}

export async function fetchContentFeed(isFa = true, options: { signal?: AbortSignal; limit?: number } = {}): Promise<ContentItem[]> {
  const reply = await apiGet<unknown>('/articles-public', { params: { limit: options.limit ?? 8 }, signal: options.signal });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.items) : [];
  return list.map((item) => mapArticle(item, isFa));
}

export function articleUrl(slug: string): string {
  return `${SITE_BASE_URL}/mag/${encodeURIComponent(slug)}`;
}

export async function openArticle(slug: string): Promise<void> {
  try {
    await openInAppBrowser(articleUrl(slug));
  } catch {
    // A browser that cannot open leaves the patient where they are.
  }
}

export async function openMagazine(): Promise<void> {
  try {
    await openInAppBrowser(`${SITE_BASE_URL}/mag`);
  } catch {
    // As above.
  }
}

export function contentFeedSpec(isFa: boolean): ResourceSpec<ContentItem[]> {
  return { name: 'content-feed', fetcher: (persian, signal) => fetchContentFeed(persian, { signal }), params: [], options: { requireAuth: false, isFa } };
}

/** The magazine feed for the Home screen and the community's for-you view; also for guests. */
export function useContentFeed(isFa = true) {
  return useResourceSpec(contentFeedSpec(isFa));
}
