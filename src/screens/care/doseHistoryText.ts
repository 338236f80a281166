/** The 30-day dose report as plain text a patient can send to the doctor. */
import type { DoseHistoryEntry } from '../../api/care';
import { toPersianDigits } from '../../text/digits';

export function adherenceLine(entry: DoseHistoryEntry): string {
  return `${toPersianDigits(entry.taken)} از ${toPersianDigits(entry.due)} نوبت مصرف شد، ${toPersianDigits(entry.missed)} نوبت جا ماند`;
}

export function percentText(value: number): string {
  return `${toPersianDigits(Math.round(value))}٪`;
}

export function doseHistoryText(entries: DoseHistoryEntry[], patientName?: string): string {
  const lines = [`گزارش مصرف دارو در ۳۰ روز گذشته${patientName ? ` \u2014 ${patientName}` : ''}`];
  if (entries.length === 0) lines.push('دارویی ثبت نشده است.');
  for (const entry of entries) {
    const name = entry.dosage ? `${entry.name} (${entry.dosage})` : entry.name;
    lines.push(`\u2022 ${name}: ${adherenceLine(entry)} \u2014 پایبندی ${percentText(entry.adherence)}`);
  }
  lines.push('ارسال‌شده از نیورا');
  return lines.join('\n');
}
