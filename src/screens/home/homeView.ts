/*
 * What the Home screen derives from its resources, as plain functions: the
 * visits that get their own cards, and each care reminder's row.
 */
import type { Appointment } from '../../api/appointments';
import type { CareReminder } from '../../api/care';
import type { NavOptions, TabName } from '../../navigation/navigation';
import { toPersianDigits } from '../../text/digits';
import { faDay, faSlotDay, faSlotTime } from '../../calendar/format';

export interface HomeVisits {
  upcoming: Appointment | null;
  held: Appointment | null;
}

/** The first upcoming and the first held visit, in list order. */
export function homeVisits(appointments: readonly Appointment[] | null | undefined): HomeVisits {
  const list = appointments ?? [];
  return { upcoming: list.find((a) => a.status === 'upcoming') ?? null, held: list.find((a) => a.status === 'held') ?? null };
}

/** The reminders to list: the upcoming visit has its own card, so its reminder is left out. */
export function reminderItems(items: readonly CareReminder[] | null | undefined, upcomingId: string | null | undefined): CareReminder[] {
  return (items ?? []).filter((item) => !(item.type === 'appointment' && upcomingId && item.appointmentId === upcomingId));
}

export interface ReminderTarget {
  tab: TabName;
  opts?: NavOptions;
}

export interface ReminderView {
  id: string;
  /** A dose shows a tick circle instead of an icon. */
  dose: boolean;
  taken: boolean;
  icon?: string;
  title: string;
  subtitle: string;
  time: string;
  target: ReminderTarget;
}

const BULLET = ' • ';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value);
}

function joined(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(BULLET);
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The row form of one care reminder; a reminder of a kind the app does not know is not shown. */
export function reminderView(item: CareReminder): ReminderView | null {
  const memberName = text(item.memberName);
  const forMember = memberName ? `برای ${memberName}` : '';
  const at = text(item.at);
  switch (item.type) {
    case 'dose': {
      const dosage = text(item.dosage);
      return {
        id: item.id,
        dose: true,
        taken: item.taken === true,
        title: dosage ? `${text(item.name)}${BULLET}${dosage}` : text(item.name),
        subtitle: forMember || (item.source !== 'self' ? 'نسخهٔ پزشک' : 'یادآور شخصی'),
        time: toPersianDigits(text(item.time)),
        target: { tab: 'care' },
      };
    }
    case 'appointment':
      return {
        id: item.id,
        dose: false,
        taken: false,
        icon: 'calendar-outline',
        title: text(item.doctor) || 'ویزیت پیش\u200cرو',
        subtitle: joined(text(item.specialty), item.apptType === 'inperson' ? 'حضوری' : 'مشاوره آنلاین'),
        time: `${faSlotDay(at)} ${faSlotTime(at)}`.trim(),
        target: { tab: 'chat', opts: { appointmentId: text(item.appointmentId), doctorId: text(item.doctorId) } },
      };
    case 'followup': {
      const lab = item.kind === 'lab';
      return {
        id: item.id,
        dose: false,
        taken: false,
        icon: lab ? 'flask-outline' : 'medkit-outline',
        title: text(item.title),
        subtitle: forMember || text(item.doctorName) || (lab ? 'آزمایش' : 'پیگیری درمان'),
        time: faDay(at),
        target: { tab: 'care' },
      };
    }
    case 'prescription': {
      const drugs = count(item.drugCount);
      return {
        id: item.id,
        dose: false,
        taken: false,
        icon: 'receipt-outline',
        title: 'نسخهٔ جدید آماده است',
        subtitle: joined(text(item.doctorName), drugs > 0 ? `${toPersianDigits(String(drugs))} قلم دارو` : '') || 'برای تهیه از داروخانه',
        time: faDay(at),
        target: { tab: 'letters' },
      };
    }
    default:
      return null;
  }
}
