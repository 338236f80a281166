import type { Appointment } from '../../api/appointments';
import type { CareReminder } from '../../api/care';
import { homeVisits, reminderItems, reminderView } from './homeView';

const visit = (id: string, status: Appointment['status']): Appointment => ({
  id,
  doctorId: `d-${id}`,
  doctor: 'دکتر',
  specialty: '',
  date: '',
  time: '',
  status,
  type: 'online',
  intakeRequired: true,
  cancellable: status === 'upcoming',
  inpersonDepositRequired: false,
  reschedulable: false,
});

describe('homeVisits', () => {
  it('takes the first upcoming and the first held visit in list order', () => {
    const list = [visit('a', 'completed'), visit('b', 'upcoming'), visit('c', 'held'), visit('d', 'upcoming'), visit('e', 'held')];
    expect(homeVisits(list)).toEqual({ upcoming: list[1], held: list[2] });
    expect(homeVisits(null)).toEqual({ upcoming: null, held: null });
  });
});

describe('reminderItems', () => {
  it("leaves out only the upcoming visit's own reminder", () => {
    const items: CareReminder[] = [
      { type: 'appointment', id: '1', appointmentId: 'b' },
      { type: 'appointment', id: '2', appointmentId: 'x' },
      { type: 'dose', id: '3' },
    ];
    expect(reminderItems(items, 'b').map((i) => i.id)).toEqual(['2', '3']);
    expect(reminderItems(items, null).map((i) => i.id)).toEqual(['1', '2', '3']);
  });
});

describe('reminderView', () => {
  it.each<[string, CareReminder, Record<string, unknown>]>([
    ['an own dose', { type: 'dose', id: 'd', name: 'متفورمین', dosage: '۵۰۰', time: '08:30', source: 'self', taken: true }, { dose: true, taken: true, title: 'متفورمین • ۵۰۰', subtitle: 'یادآور شخصی', time: '۰۸:۳۰', target: { tab: 'care' } }],
    ['a prescribed dose', { type: 'dose', id: 'd', name: 'آموکسی', dosage: '', time: '', source: 'prescription' }, { title: 'آموکسی', subtitle: 'نسخهٔ پزشک', taken: false, time: '' }],
    ["a family member's prescribed dose", { type: 'dose', id: 'd', name: 'ب', source: 'prescription', memberName: 'مادر' }, { subtitle: 'برای مادر' }],
    [
      'a visit',
      { type: 'appointment', id: 'a', doctor: 'دکتر سارا رضایی', specialty: 'قلب', apptType: 'inperson', at: '2025-01-05T09:00:00+03:30', appointmentId: 'a1', doctorId: 'd1' },
      { icon: 'calendar-outline', title: 'دکتر سارا رضایی', subtitle: 'قلب • حضوری', time: '۱۶ دی ۰۹:۰۰', target: { tab: 'chat', opts: { appointmentId: 'a1', doctorId: 'd1' } } },
    ],
    ['a visit without doctor, specialty or time', { type: 'appointment', id: 'a', apptType: 'online', at: 'soon' }, { title: 'ویزیت پیش\u200cرو', subtitle: 'مشاوره آنلاین', time: '' }],
    ['a lab follow-up', { type: 'followup', id: 'f', title: 'آزمایش قند', kind: 'lab', at: '2025-01-05T06:00:00.000Z' }, { icon: 'flask-outline', subtitle: 'آزمایش', time: '۱۶ دی', target: { tab: 'care' } }],
    ["a member's follow-up with a doctor", { type: 'followup', id: 'f', title: 'ویزیت', kind: 'visit', doctorName: 'دکتر کاظمی', memberName: 'پدر' }, { icon: 'medkit-outline', subtitle: 'برای پدر' }],
    ['a follow-up with a doctor', { type: 'followup', id: 'f', title: 'ویزیت', kind: 'visit', doctorName: 'دکتر کاظمی' }, { subtitle: 'دکتر کاظمی' }],
    ['a follow-up alone', { type: 'followup', id: 'f', title: 'ویزیت', kind: 'med-review' }, { subtitle: 'پیگیری درمان', time: '' }],
    ['a prescription of three drugs', { type: 'prescription', id: 'p', drugCount: 3 }, { icon: 'receipt-outline', title: 'نسخهٔ جدید آماده است', subtitle: '۳ قلم دارو', target: { tab: 'letters' } }],
    ['a prescription with its doctor', { type: 'prescription', id: 'p', doctorName: 'دکتر رضایی', drugCount: 2 }, { subtitle: 'دکتر رضایی • ۲ قلم دارو' }],
    ['an empty prescription', { type: 'prescription', id: 'p', drugCount: 0 }, { subtitle: 'برای تهیه از داروخانه' }],
  ])('%s', (_name, item, expected) => {
    expect(reminderView(item)).toMatchObject(expected);
  });

  it('shows nothing for a kind it does not know', () => {
    expect(reminderView({ type: 'vaccine', id: 'v' })).toBeNull();
  });
});
