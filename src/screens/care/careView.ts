/** What the Care screen derives from a care day: the member row, today's doses with the patient's ticks, progress. */
import { mapDose, type CareMember, type CareToday, type Dose } from '../../api/care';

export const ME: CareMember = { id: 'me', name: 'خودم', relation: 'حساب اصلی', status: '' };

export function memberList(members: CareMember[] | undefined): CareMember[] {
  return [ME, ...(members ?? [])];
}

export function dosesWithOverrides(day: CareToday | null, overrides: Record<string, boolean>): Dose[] {
  return (day?.doses ?? []).map(mapDose).map((dose) => (dose.id in overrides ? { ...dose, taken: overrides[dose.id] } : dose));
}

export function deletableMedications(day: CareToday | null): Set<string> {
  return new Set((day?.medications ?? []).filter((m) => m.source === 'self').map((m) => m.id));
}

export function doseProgress(doses: Dose[]): { taken: number; total: number; ratio: number } {
  const taken = doses.filter((d) => d.taken).length;
  return { taken, total: doses.length, ratio: doses.length === 0 ? 0 : taken / doses.length };
}
