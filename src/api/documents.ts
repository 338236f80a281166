/**
 * The patient's medical documents: the personal archive and the files
 * attached to records, in one list. Maps the server's files to display
 * records, gathers the files of one document into a group, uploads (one file,
 * or several as one document, with progress and cancel), deletes, and
 * downloads a file to view, keep or share it.
 */
import { jalaliToGregorian } from '../calendar/jalali';
import { faDateFull } from '../calendar/format';
import { downloadToCache, openLocalFile, saveToDevice } from '../platform/files';
import { canShareFiles, shareFile } from '../platform/share';
import { apiBaseUrl, apiFetch, apiGet, apiUpload, refreshAccessToken, type UploadFile } from './client';
import { toEnglishDigits } from '../text/digits';
import { isRecord, listOf, type Doc } from './read';
import { useResource, type ResourceState } from './resource';
import { getToken } from './session';

export const DOC_CATEGORIES = ['lab_result', 'imaging', 'prescription', 'insurance', 'referral', 'report', 'other'] as const;
export type DocCategory = (typeof DOC_CATEGORIES)[number];

const CATEGORY_LABELS: Record<DocCategory, { fa: string; en: string }> = {
  lab_result: { fa: 'آزمایش', en: 'Lab result' },
  imaging: { fa: 'تصویربرداری', en: 'Imaging' },
  prescription: { fa: 'نسخه', en: 'Prescription' },
  insurance: { fa: 'بیمه', en: 'Insurance' },
  referral: { fa: 'ارجاع', en: 'Referral' },
  report: { fa: 'گزارش', en: 'Report' },
  other: { fa: 'سایر', en: 'Other' },
};

export const CATEGORY_ICON: Record<DocCategory, string> = {
  lab_result: 'flask-outline',
  imaging: 'scan-outline',
  prescription: 'medkit-outline',
  insurance: 'shield-checkmark-outline',
  referral: 'mail-outline',
  report: 'document-text-outline',
  other: 'document-outline',
};

function knownCategory(key: string): DocCategory {
  return (DOC_CATEGORIES as readonly string[]).includes(key) ? (key as DocCategory) : 'other';
}

export function categoryLabel(key: string, isFa: boolean): string {
  const labels = CATEGORY_LABELS[knownCategory(key)];
  return isFa ? labels.fa : labels.en;
}

export function categoryIcon(key: string): string {
  return CATEGORY_ICON[knownCategory(key)];
}

export interface Document {
  id: string;
  category: string;
  categoryLabel: string;
  icon: string;
  description: string;
  type: string;
  dateLabel: string;
  rawDate: string | undefined;
  file: string;
  isImage: boolean;
  isPdf: boolean;
  groupId: string | null;
  source: 'archive' | 'record';
  recordId: string | null;
  recordTitle: string;
}

export interface DocumentGroup {
  key: string;
  source: Document['source'];
  recordId: string | null;
  recordTitle: string;
  category: string;
  categoryLabel: string;
  icon: string;
  dateLabel: string;
  description: string;
  files: Document[];
}

export interface DocumentUploadOptions {
  category?: string;
  dateIso?: string | null;
  description?: string | null;
  group?: string | null;
  newGroup?: boolean;
  signal?: AbortSignal;
  /** Bytes of this file's form sent so far, and its total. */
  onProgress?: (sent: number, total: number) => void;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const IMAGE_FILE = /\.(jpg|jpeg|png|heic|heif|webp|gif)$/i;

export function mapDocument(doc: unknown, isFa: boolean): Document {
  const d: Doc = isRecord(doc) ? doc : {};
  const category = text(d.category) || 'other';
  const type = text(d.type);
  const file = text(d.file);
  const date = d.date === undefined || d.date === null ? undefined : String(d.date);
  return {
    id: text(d.id),
    category,
    categoryLabel: categoryLabel(category, isFa),
    icon: categoryIcon(category),
    description: text(d.description),
    type,
    dateLabel: date ? faDateFull(date) : '',
    rawDate: date,
    file,
    isImage: /^image\//i.test(type) || IMAGE_FILE.test(file),
    isPdf: /pdf$/i.test(type) || /\.pdf$/i.test(file),
    groupId: d.groupId === undefined || d.groupId === null || d.groupId === '' ? null : String(d.groupId),
    source: d.source === 'record' ? 'record' : 'archive',
    recordId: d.recordId === undefined || d.recordId === null ? null : String(d.recordId),
    recordTitle: text(d.recordTitle),
  };
}

export async function fetchMyDocuments(isFa = true, options: { signal?: AbortSignal } = {}): Promise<Document[]> {
  const reply = await apiGet<unknown>('/me/documents', { auth: true, signal: options.signal, params: { lang: isFa ? 'fa' : 'en' } });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.documents) : [];
  return list.map((d) => mapDocument(d, isFa));
}

export function groupDocuments(docs: Document[]): DocumentGroup[] {
  const groups = new Map<string, DocumentGroup>();
  for (const doc of docs) {
    const key = doc.groupId ?? doc.id;
    const found = groups.get(key);
    if (found) {
      found.files.push(doc);
      continue;
    }
    groups.set(key, {
      key,
      source: doc.source,
      recordId: doc.recordId,
      recordTitle: doc.recordTitle,
      category: doc.category,
      categoryLabel: doc.categoryLabel,
      icon: doc.icon,
      dateLabel: doc.dateLabel,
      description: doc.description,
      files: [doc],
    });
  }
  return [...groups.values()];
}

export async function uploadArchiveDocument(file: UploadFile, options: DocumentUploadOptions = {}): Promise<{ id: string; groupId: string | null }> {
  const reply = await apiUpload<unknown>(
    '/me/documents',
    file,
    {
      category: options.category,
      date: options.dateIso,
      description: options.description,
      group: options.group,
      newGroup: options.newGroup ? 'true' : undefined,
    },
    { auth: true, signal: options.signal, onProgress: options.onProgress },
  );
  const r: Doc = isRecord(reply) ? reply : {};
  const stored: Doc = isRecord(r.document) ? r.document : {};
  const id = text(stored._id) || text(stored.id);
  const groupId = r.groupId === undefined || r.groupId === null || r.groupId === '' ? null : String(r.groupId);
  return { id, groupId };
}

/** Progress of a grouped upload: the file now being sent (from 0), and its bytes sent of its total. */
export type GroupProgress = (fileIndex: number, sent: number, total: number) => void;

/** An upload of several files that stopped at one of them; the files before it are stored. */
export class GroupUploadError extends Error {
  readonly fileIndex: number;
  readonly cause: unknown;
  constructor(fileIndex: number, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = cause instanceof Error && cause.name === 'AbortError' ? 'AbortError' : 'GroupUploadError';
    this.fileIndex = fileIndex;
    this.cause = cause;
  }
}

/**
 * Uploads the files as one document, strictly one after another: the first
 * opens the group and the rest join it. The first failure ends the sequence
 * (as a `GroupUploadError` naming the file); files sent before it stay stored.
 */
export async function uploadGroupedDocuments(
  files: UploadFile[],
  options: DocumentUploadOptions = {},
  onProgress?: GroupProgress,
): Promise<void> {
  if (files.length === 0) return;
  const { group: _ignored, newGroup: _alsoIgnored, onProgress: _own, ...shared } = options;
  const send = async (index: number, extra: DocumentUploadOptions) => {
    try {
      const report = onProgress ? (sent: number, total: number) => onProgress(index, sent, total) : undefined;
      return await uploadArchiveDocument(files[index], { ...shared, ...extra, onProgress: report });
    } catch (error) {
      throw new GroupUploadError(index, error);
    }
  };
  if (files.length === 1) {
    await send(0, { group: options.group, newGroup: options.newGroup });
    return;
  }
  const first = await send(0, { newGroup: true });
  for (let i = 1; i < files.length; i += 1) {
    await send(i, first.groupId ? { group: first.groupId } : {});
  }
}

export async function deleteDocument(id: string): Promise<void> {
  await apiFetch('DELETE', `/me/documents/${encodeURIComponent(id)}`, { auth: true });
}

export function guessExt(doc: Pick<Document, 'file' | 'isPdf' | 'type'>): string {
  const own = /\.([a-z0-9]{1,5})$/i.exec(doc.file);
  if (own) return `.${own[1].toLowerCase()}`;
  if (doc.isPdf) return '.pdf';
  if (/png/i.test(doc.type)) return '.png';
  if (/jpe?g/i.test(doc.type)) return '.jpg';
  return '';
}

/** The local name of a document's downloaded copy: always the same for one file. */
export function localFileName(doc: Document): string {
  return `nivora-doc-${doc.id}${guessExt(doc)}`;
}

export async function downloadDocument(doc: Document): Promise<string> {
  const url = `${apiBaseUrl()}/me/documents/${encodeURIComponent(doc.id)}/file`;
  const name = localFileName(doc);
  const attempt = async (token: string | null) => downloadToCache(url, name, token ? { Authorization: `Bearer ${token}` } : {});
  let result = await attempt(await getToken());
  if (result.status === 401) {
    const fresh = await refreshAccessToken();
    if (fresh) result = await attempt(fresh);
  }
  if (result.status >= 400) throw new Error(`status ${result.status}`);
  return result.uri;
}

export async function viewDocumentInBrowser(doc: Document): Promise<void> {
  await openLocalFile(await downloadDocument(doc));
}

export async function shareDocument(doc: Document): Promise<void> {
  const uri = await downloadDocument(doc);
  if (await canShareFiles()) await shareFile(uri, doc.type || undefined, doc.file || localFileName(doc));
  else await openLocalFile(uri);
}

/** Keeps a copy where the patient keeps files, under the document's own name (the browser's downloads on the web). */
export async function saveDocument(doc: Document): Promise<void> {
  const uri = await downloadDocument(doc);
  await saveToDevice(uri, doc.file || localFileName(doc), doc.type || undefined);
}

const TYPED_JALALI = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;

/** A day typed as a Jalali date, as the instant the app stores for it: that day's noon in Tehran. */
export function jalaliInputToIso(input: string): string | null {
  const match = TYPED_JALALI.exec(toEnglishDigits(input).trim());
  if (!match) return null;
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (jm < 1 || jm > 12 || jd < 1 || jd > 31) return null;
  const g = jalaliToGregorian(jy, jm, 1);
  // A day past the month's end runs on into the next month.
  return new Date(Date.UTC(g.gy, g.gm - 1, g.gd + (jd - 1), 8, 30)).toISOString();
}

export function useMyDocuments(isFa: boolean): ResourceState<Document[]> {
  return useResource<Document[]>((persian, signal) => fetchMyDocuments(persian, { signal }), [], { isFa, realtime: true, keep: 'documents' });
}
