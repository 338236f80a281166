/** What the Care screen derives from a care day: the member row, today's doses with the patient's ticks, progress. */
import { mapDose, type CareMember, type CareToday, type Dose } from '../../api/care';
import type { PendingCareChange } from '../../api/careOutbox';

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

/**
 * The care day as it stands now for the patient. A day loaded before midnight
 * (shown without a connection) becomes today's doses of the same medications,
 * none taken yet, so the dose an alarm has just rung for can be ticked; then
 * the patient's marks still waiting for the server are applied on top, in the
 * order they were made.
 */
export function careDayNow(day: CareToday | null, pending: readonly PendingCareChange[], today: string): CareToday | null {
  if (!day) return null;
  const rolled = Boolean(day.day && today && day.day !== today);
  const dayOf = rolled ? today : day.day;
  let doses = day.doses;
  if (rolled) {
    doses = day.medications.flatMap((med) =>
      med.times.map((time) => ({
        id: `${med.id}-${today}-${time.replace(':', '')}`,
        medicationId: med.id,
        name: med.name,
        dosage: med.dosage,
        ...(med.instruction ? { instruction: med.instruction } : {}),
        source: med.source,
        time,
        taken: false,
      })),
    );
  }
  const taken = new Map<string, boolean>();
  const closed = new Map<string, boolean>();
  for (const change of pending) {
    if (change.kind === 'dose' && change.day === dayOf) taken.set(`${change.medicationId}|${change.time}`, change.taken);
    if (change.kind === 'followUp') closed.set(change.followUpId, change.status === 'done');
  }
  return {
    ...day,
    day: dayOf,
    doses: doses.map((dose) => {
      const mark = taken.get(`${String(dose.medicationId)}|${String(dose.time)}`);
      return mark === undefined ? dose : { ...dose, taken: mark };
    }),
    followUps: day.followUps.filter((f) => closed.get(String(f.id)) !== true),
  };
}
