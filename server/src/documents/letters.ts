import crypto from 'node:crypto';

import type { Context } from '../context';
import { newId } from '../common/ids';
import { doctorDisplayName, notify } from '../notifications/notify';

/** The kinds of letter a doctor issues, with the labels the public page prints. */
export const LETTER_TYPES: Record<string, { fa: string; en: string }> = {
  referral_surgery: { fa: 'معرفی برای جراحی', en: 'Surgery Referral' },
  referral_imaging: { fa: 'معرفی برای تصویربرداری', en: 'Imaging Referral' },
  referral_lab: { fa: 'معرفی برای آزمایش', en: 'Lab Referral' },
  referral_colleague: { fa: 'معرفی به همکار', en: 'Colleague Referral' },
  sick_leave: { fa: 'گواهی استراحت پزشکی', en: 'Sick Leave' },
  medical_certificate: { fa: 'گواهی پزشکی', en: 'Medical Certificate' },
  prescription_note: { fa: 'توصیه دارویی', en: 'Prescription Note' },
  other: { fa: 'نامه پزشکی', en: 'Medical Letter' },
};

export function letterTypeLabel(type: string): string {
  return (LETTER_TYPES[type] ?? LETTER_TYPES.other).fa;
}

/**
 * Letter templates may leave their markers in a title ("{{patientName}}",
 * "{{#if x}}…{{/if}}"): a conditional keeps its inner text, other markers go.
 */
export function stripPlaceholders(title: string | null | undefined): string {
  if (!title) return '';
  return title
    .replace(/\{\{#if\s+\w+\}\}([\s\S]*?)\{\{\/if\}\}/g, '$1')
    .replace(/\{\{\s*[\w.]+\s*\}\}/g, '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

export interface LetterInput {
  patientId: string;
  doctorId: string | null;
  type: string;
  title: string;
  body: string;
  recipientName: string;
  diagnosis: string;
  icdCode: string;
  validFrom: string | null;
  validTo: string | null;
  issuedAt?: string;
  seen?: boolean;
  /** A fixed id (the seed's); a new one otherwise. */
  id?: string;
}

/** A token nobody can guess or walk to: 32 random bytes. */
export function newShareToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function isShareToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** Issues a letter to a patient and tells the patient's open apps. */
export async function issueLetter(ctx: Context, input: LetterInput, shareToken: string = newShareToken()): Promise<string> {
  const id = input.id ?? newId();
  const now = new Date(ctx.now()).toISOString();
  await ctx.db.run(
    `INSERT INTO letters (id, patient_id, doctor_id, type, title, body, recipient_name, diagnosis, icd_code, valid_from, valid_to,
       issued_at, created_at, share_token, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      input.patientId,
      input.doctorId,
      input.type,
      input.title,
      input.body,
      input.recipientName,
      input.diagnosis,
      input.icdCode,
      input.validFrom,
      input.validTo,
      input.issuedAt ?? now,
      now,
      shareToken,
      input.seen ? now : null,
    ],
  );
  ctx.events.publish(input.patientId, 'letters', { id });
  if (!input.seen) {
    await notify(ctx, input.patientId, {
      eventType: 'medical_letter_issued',
      title: 'نامهٔ تازه از پزشک',
      body: `${letterTypeLabel(input.type)} برای شما صادر شد.`,
      icon: 'file-text',
      doctorName: await doctorDisplayName(ctx, input.doctorId),
      metadata: { letterId: id, doctorId: input.doctorId },
    });
  }
  return id;
}

/** The doctor takes back one of their own letters; false when there is no such live letter of theirs. */
export async function revokeLetter(ctx: Context, letterId: string, doctorId: string): Promise<{ patientId: string } | undefined> {
  const row = await ctx.db.get<{ patient_id: string }>('SELECT patient_id FROM letters WHERE id = ? AND doctor_id = ? AND revoked_at IS NULL', [letterId, doctorId]);
  if (!row) return undefined;
  const changed = (await ctx.db.run('UPDATE letters SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [new Date(ctx.now()).toISOString(), letterId])).changes;
  if (changed === 0) return undefined;
  ctx.events.publish(row.patient_id, 'letters', { id: letterId, revoked: true });
  return { patientId: row.patient_id };
}

export interface LetterRow {
  id: string;
  patient_id: string;
  type: string;
  title: string;
  body: string;
  recipient_name: string;
  diagnosis: string;
  icd_code: string;
  valid_from: string | null;
  valid_to: string | null;
  issued_at: string;
  created_at: string;
  share_token: string;
  seen_at: string | null;
  /** Set when the doctor took the letter back: it leaves the patient's list and its page says so. */
  revoked_at: string | null;
  doctor_id: string | null;
  first_name: string | null;
  last_name: string | null;
  first_name_locale: string | null;
  last_name_locale: string | null;
  doctor_title: string | null;
  doctor_title_locale: string | null;
}

export const LETTER_SELECT = `SELECT l.*, d.first_name, d.last_name, d.first_name_locale, d.last_name_locale,
  d.title AS doctor_title, d.title_locale AS doctor_title_locale
  FROM letters l LEFT JOIN doctors d ON d.id = l.doctor_id`;

/** A letter as the app reads it. */
export function letterDocument(row: LetterRow) {
  return {
    _id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    doctor: row.doctor_id
      ? {
          _id: row.doctor_id,
          firstName: row.first_name ?? '',
          lastName: row.last_name ?? '',
          firstName_locale: row.first_name_locale ?? '',
          lastName_locale: row.last_name_locale ?? '',
          title: row.doctor_title ?? '',
          title_locale: row.doctor_title_locale ?? '',
        }
      : null,
    recipientName: row.recipient_name,
    diagnosis: row.diagnosis,
    icdCode: row.icd_code,
    validFrom: row.valid_from,
    validTo: row.valid_to,
    issuedAt: row.issued_at,
    createdAt: row.created_at,
    shareToken: row.share_token,
    seenByPatient: row.seen_at !== null,
  };
}
