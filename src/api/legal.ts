/** The service's versioned terms: what the signed-in patient still has to accept, the texts, and the acceptance. */
import { apiGet, apiPost } from './client';

export interface PendingLegal {
  slug: string;
  version: number;
  title: string;
  /** "updated" when an accepted document has a new version; anything else is a first acceptance. */
  reason?: string;
  changeSummary?: string | null;
  [field: string]: unknown;
}

export interface LegalDocument {
  /** The document's text as HTML. */
  body?: string;
  [field: string]: unknown;
}

export type LegalLocale = 'fa' | 'en';

export async function fetchPendingLegal(options: { signal?: AbortSignal } = {}): Promise<PendingLegal[]> {
  const reply = await apiGet<unknown>('/legal/pending', { auth: true, signal: options.signal });
  return Array.isArray(reply) ? (reply as PendingLegal[]) : [];
}

/** Public: sent without the bearer token. */
export function fetchLegalDocument(
  slug: string,
  locale: LegalLocale = 'fa',
  options: { signal?: AbortSignal } = {},
): Promise<LegalDocument> {
  return apiGet<LegalDocument>(`/legal/document/${encodeURIComponent(slug)}`, { params: { locale }, signal: options.signal });
}

export async function acceptLegal(slug: string, version: number): Promise<void> {
  await apiPost('/legal/accept', { slug, version }, { auth: true });
}
