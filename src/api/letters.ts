/**
 * Letters doctors issued to the patient: certificates, sick leave, referrals
 * and prescription notes. Maps them to display records, opens a letter's
 * printable public page and shares its link.
 */
import { faDateFull, personName, type PersonNames } from '../calendar/format';
import { openInAppBrowser } from '../platform/browser';
import { shareLink, type ShareOutcome } from '../platform/share';
import { apiGet, apiPost } from './client';
import { SITE_BASE_URL } from './config';
import { asNumber, isRecord, listOf, type Doc } from './read';
import { useResource, type ResourceState } from './resource';

const LETTER_TYPES: Record<string, { fa: string; en: string; icon: string }> = {
  referral_surgery: { fa: 'معرفی برای جراحی', en: 'Surgery Referral', icon: 'cut-outline' },
  referral_imaging: { fa: 'معرفی برای تصویربرداری', en: 'Imaging Referral', icon: 'camera-outline' },
  referral_lab: { fa: 'معرفی برای آزمایش', en: 'Lab Referral', icon: 'flask-outline' },
  referral_colleague: { fa: 'معرفی به همکار', en: 'Colleague Referral', icon: 'people-outline' },
  sick_leave: { fa: 'گواهی استراحت پزشکی', en: 'Sick Leave', icon: 'bed-outline' },
  medical_certificate: { fa: 'گواهی پزشکی', en: 'Medical Certificate', icon: 'shield-checkmark-outline' },
  prescription_note: { fa: 'توصیه دارویی', en: 'Prescription Note', icon: 'medical-outline' },
  other: { fa: 'نامه پزشکی', en: 'Medical Letter', icon: 'mail-outline' },
};

export interface Letter {
  id: string;
  type: string;
  typeLabel: string;
  icon: string;
  title: string;
  body: string;
  doctorName: string;
  recipientName: string;
  diagnosis: string;
  icdCode: string;
  validFrom: string;
  validTo: string;
  issuedAt: string;
  shareToken?: string;
  unseen: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Templates may leave their markers in a title: a conditional keeps its inner text, other markers go. */
export function stripPlaceholders(title: string | null | undefined): string {
  if (!title) return '';
  return title
    .replace(/\{\{#if\s+\w+\}\}([\s\S]*?)\{\{\/if\}\}/g, '$1')
    .replace(/\{\{\s*[\w.]+\s*\}\}/g, '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

type DoctorRecord = PersonNames & { title?: string | null; title_locale?: string | null };

export function doctorDisplayName(doctor: DoctorRecord | null | undefined, isFa: boolean): string {
  if (!doctor) return '';
  const honorific = (isFa ? doctor.title_locale || doctor.title : doctor.title || doctor.title_locale) || '';
  const name = personName(doctor, isFa, '');
  return [honorific, name].filter((part) => part !== '').join(' ').trim();
}

export function mapLetter(letter: unknown, isFa: boolean): Letter {
  const l: Doc = isRecord(letter) ? letter : {};
  const type = text(l.type) || 'other';
  const known = LETTER_TYPES[type] ?? LETTER_TYPES.other;
  const typeLabel = isFa ? known.fa : known.en;
  const issued = l.issuedAt ?? l.createdAt;
  const mapped: Letter = {
    id: text(l._id),
    type,
    typeLabel,
    icon: known.icon,
    title: stripPlaceholders(text(l.title)) || typeLabel,
    body: text(l.body),
    doctorName: doctorDisplayName(isRecord(l.doctor) ? (l.doctor as DoctorRecord) : null, isFa),
    recipientName: text(l.recipientName),
    diagnosis: text(l.diagnosis),
    icdCode: text(l.icdCode),
    validFrom: faDateFull(l.validFrom as string | undefined),
    validTo: faDateFull(l.validTo as string | undefined),
    issuedAt: faDateFull(issued as string | undefined),
    unseen: l.seenByPatient !== true,
  };
  if (l.shareToken !== undefined && l.shareToken !== null && l.shareToken !== '') mapped.shareToken = String(l.shareToken);
  return mapped;
}

export async function fetchMyLetters(isFa = true, options: { signal?: AbortSignal } = {}): Promise<Letter[]> {
  const reply = await apiGet<unknown>('/me/letters', { auth: true, signal: options.signal, params: { lang: isFa ? 'fa' : 'en' } });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.data) : [];
  return list.map((l) => mapLetter(l, isFa));
}

export async function fetchLetterDetail(id: string, isFa = true, options: { signal?: AbortSignal } = {}): Promise<Letter> {
  const reply = await apiGet<unknown>(`/me/letters/${encodeURIComponent(id)}`, { auth: true, signal: options.signal, params: { lang: isFa ? 'fa' : 'en' } });
  return mapLetter(reply, isFa);
}

export async function fetchUnseenLettersCount(options: { signal?: AbortSignal } = {}): Promise<number> {
  const reply = await apiGet<unknown>('/me/letters/unseen-count', { auth: true, signal: options.signal });
  return isRecord(reply) ? asNumber(reply.count, 0) : 0;
}

export function letterPublicUrl(shareToken: string): string {
  return `${SITE_BASE_URL}/public/letter/${shareToken}`;
}

export async function openLetterPdf(shareToken?: string): Promise<void> {
  if (!shareToken) return;
  try {
    await openInAppBrowser(letterPublicUrl(shareToken));
  } catch {
    // Nothing to tell: the patient can try again.
  }
}

/** Shares the letter's title and public address; where the browser cannot share, the address is copied instead. */
export async function shareLetter(letter: Letter): Promise<ShareOutcome | null> {
  if (!letter.shareToken) return null;
  const url = letterPublicUrl(letter.shareToken);
  try {
    return await shareLink(`${letter.title}\n${url}`, url);
  } catch {
    return null;
  }
}

/** Stops sharing a letter: the server gives it a new address, and every address sent so far finds nothing. */
export async function stopSharingLetter(id: string, isFa: boolean): Promise<Letter> {
  const reply = await apiPost<unknown>(`/me/letters/${encodeURIComponent(id)}/stop-sharing`, {}, { auth: true });
  return mapLetter(reply, isFa);
}

export function useMyLetters(isFa: boolean): ResourceState<Letter[]> {
  return useResource<Letter[]>((persian, signal) => fetchMyLetters(persian, { signal }), [], { isFa, realtime: true, keep: 'letters' });
}
