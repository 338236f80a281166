/*
 * Checks the functions that turn slot, appointment and price documents into what the screens show,
 * without a server. Slot documents pass through mapSlot before mapSlotDays or groupSlots arranges
 * them, while appointments, cancellation texts and price previews are each checked by direct
 * calls. Rules that depend on the time left are given a fixed NOW, so the 24-hour limit can be hit
 * exactly. Many cases feed thin or odd documents, because the mappers must fill every gap with
 * something that can be drawn.
 */
import {
  cancelPrompt,
  groupSlots,
  mapAppointment,
  mapPricePreview,
  mapSlot,
  mapSlotDays,
  normalizeLabel,
  zarinpalStartUrl,
  type Slot,
} from './appointments';
import { GATEWAY_BASE_URL } from './config';

const NOW = Date.parse('2024-03-18T10:00:00.000Z');

function slotDoc(startUtc: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a case can add fields or replace the two times.
  return { startUtc, endUtc: startUtc.replace(/:00\.000Z$/, ':30.000Z'), ...extra };
}

describe('mapSlot', () => {
  it('reads the day and time from the digits of the start, without a zone shift', () => {
    const slot = mapSlot(slotDoc('2024-03-20T09:15:00.000Z', { label: 'نوبت صبح' }));
    expect(slot).toMatchObject({
      id: '2024-03-20T09:15:00.000Z',
      startUtc: '2024-03-20T09:15:00.000Z',
      date: 'چهارشنبه ۱ فروردین',
      time: '۰۹:۱۵',
      available: true,
      label: 'نوبت صبح',
      locationType: 'personal',
    });
    expect(slot.clinicName).toBeUndefined();
    // 23:00 "UTC" would already be the next day in Tehran; the literal digits win.
    expect(mapSlot(slotDoc('2024-03-19T23:00:00Z')).date).toBe('سه\u200cشنبه ۲۹ اسفند');
  });

  // A clinic slot needs both the type and a clinic. The fourth case has the type alone and the
  // fifth the clinic alone, and both end up as a personal office.
  it.each([
    ['an embedded clinic with a Persian name', { locationType: 'clinic', clinic: { name: 'Pars', name_locale: 'پارس' } }, 'clinic', 'پارس'],
    ['an embedded clinic with only a plain name', { locationType: 'clinic', clinic: { name: 'Pars' } }, 'clinic', 'Pars'],
    ['a clinic given only by id', { locationType: 'clinic', clinic: 'c1' }, 'clinic', 'کلینیک'],
    ['a clinic type without a clinic', { locationType: 'clinic' }, 'personal', undefined],
    ['a personal office', { locationType: 'personal', clinic: { name: 'x' } }, 'personal', undefined],
  ])('%s', (_case, extra, locationType, clinicName) => {
    const slot = mapSlot(slotDoc('2024-03-20T09:00:00.000Z', extra));
    expect(slot.locationType).toBe(locationType);
    expect(slot.clinicName).toBe(clinicName);
  });
});

describe('mapSlotDays', () => {
  it('orders days by key, drops booked slots and fully booked days', () => {
    const days = mapSlotDays({
      '2024-03-21': [slotDoc('2024-03-21T10:00:00.000Z', { booked: true }), slotDoc('2024-03-21T11:00:00.000Z')],
      '2024-03-20': [slotDoc('2024-03-20T09:00:00.000Z')],
      '2024-03-22': [slotDoc('2024-03-22T09:00:00.000Z', { booked: true })],
    });
    // The keys were given as 21, 20, 22. Sorting them as text gives date order, and the 22nd goes
    // because its one slot is booked.
    expect(days.map((d) => d.key)).toEqual(['2024-03-20', '2024-03-21']);
    expect(days[1].slots.map((s) => s.time)).toEqual(['۱۱:۰۰']);
    // The label is the first free slot's day, so the booked 10:00 does not matter.
    expect(days[1].label).toBe('پنج\u200cشنبه ۲ فروردین');
  });

  // Each row is a list of arguments, so `[[]]` passes an empty array, not a missing value.
  it.each([[undefined], [null], [[]], ['x']])('gives no days for times %p', (times) => {
    expect(mapSlotDays(times)).toEqual([]);
  });
});

describe('groupSlots', () => {
  // `extra` is laid over the mapped slot, so a case can set values mapSlot would not produce, such
  // as an empty clinic name.
  const slot = (start: string, extra: Partial<Slot> = {}): Slot => ({
    ...mapSlot(slotDoc(start)),
    ...extra,
  });

  // "--" and "ab" are under three characters and the blanks trim to nothing, so the header falls
  // back to the place.
  it.each([['--'], ['ab'], ['   '], [undefined]])('label %p counts as none', (label) => {
    expect(normalizeLabel(label)).toBe('');
    expect(groupSlots([slot('2024-03-20T09:00:00.000Z', { label })])[0].header).toBe('مطب شخصی');
  });

  it('uses a long label alone as the header on a day of personal slots only', () => {
    const groups = groupSlots([slot('2024-03-20T09:00:00.000Z', { label: 'شیفت عصر' })]);
    expect(groups).toHaveLength(1);
    // The key keeps the place even where the header shows only the label, so a clinic group with
    // the same label stays separate.
    expect(groups[0]).toMatchObject({ header: 'شیفت عصر', isClinic: false, key: 'personal|شیفت عصر' });
  });

  it('names the place before the label once a clinic slot shares the day, and sorts groups and slots by start', () => {
    const groups = groupSlots([
      slot('2024-03-20T12:00:00.000Z', { label: 'شیفت عصر' }),
      slot('2024-03-20T10:00:00.000Z', { locationType: 'clinic', clinicName: 'پارس' }),
      slot('2024-03-20T09:30:00.000Z', { label: 'شیفت عصر' }),
      slot('2024-03-20T11:00:00.000Z', { locationType: 'clinic', clinicName: '' }),
    ]);
    // The personal group collects 12:00 and then 09:30. Its slots are sorted before the groups are
    // compared, so it counts as starting at 09:30 and comes before 10:00 and 11:00; compared by
    // 12:00 it would be last.
    expect(groups.map((g) => [g.header, g.isClinic, g.slots.map((s) => s.time)])).toEqual([
      ['مطب شخصی \u2014 شیفت عصر', false, ['۰۹:۳۰', '۱۲:۰۰']],
      ['پارس', true, ['۱۰:۰۰']],
      ['کلینیک', true, ['۱۱:۰۰']],
    ]);
  });
});

describe('mapAppointment', () => {
  const doctor = {
    _id: 'd'.repeat(24),
    firstName: 'Sara',
    lastName: 'Ahmadi',
    firstName_locale: 'سارا',
    lastName_locale: 'احمدی',
    specialty: 'قلب',
  };
  // Takes fractions too: 23 + 59/60 hours is 86,340,000 ms, one minute short of a day.
  const inHours = (h: number) => new Date(NOW + h * 3_600_000).toISOString();
  // This start is 47 hours 15 minutes after NOW, so the base visit is far enough ahead to be
  // rescheduled.
  const base = { _id: 'a1', doctorId: doctor, appointmentType: 'inperson', status: 'confirmed', startUtc: '2024-03-20T09:15:00.000Z' };

  it('maps an upcoming in-person visit', () => {
    expect(mapAppointment(base, true, NOW)).toEqual({
      id: 'a1',
      doctorId: 'd'.repeat(24),
      doctor: 'سارا احمدی',
      specialty: 'قلب',
      date: '۱ فروردین',
      time: '۰۹:۱۵',
      status: 'upcoming',
      type: 'inperson',
      intakeRequired: true,
      startUtc: '2024-03-20T09:15:00.000Z',
      cancellable: true,
      inpersonDepositRequired: false,
      reschedulable: true,
    });
    expect(mapAppointment(base, false, NOW)?.doctor).toBe('Sara Ahmadi');
  });

  // Only "cancelled" and "reserved" hide an appointment. An unknown or missing status is shown as
  // upcoming, so a new server status does not make a visit disappear.
  it.each([
    ['cancelled', null],
    ['reserved', null],
    ['completed', 'completed'],
    ['held', 'held'],
    ['something-new', 'upcoming'],
    [undefined, 'upcoming'],
  ])('status %p is %p', (status, expected) => {
    // A hidden appointment maps to null as a whole, so `?.status` gives undefined, which `?? null`
    // brings in line with the table.
    expect(mapAppointment({ ...base, status }, true, NOW)?.status ?? null).toBe(expected);
  });

  it('shows a held appointment with its date but no time, and one without a start with dashes', () => {
    expect(mapAppointment({ ...base, status: 'held' }, true, NOW)).toMatchObject({ date: '۱ فروردین', time: '—', cancellable: false });
    // With only an id, the status defaults to upcoming and the type to online, and the missing
    // start alone would already rule out rescheduling.
    expect(mapAppointment({ _id: 'a2' }, true, NOW)).toMatchObject({
      date: '—',
      time: '—',
      doctor: 'پزشک',
      doctorId: '',
      specialty: '',
      type: 'online',
      reschedulable: false,
    });
  });

  // The limit is inclusive: 86,400,000 ms ahead passes, one minute less does not. The last three
  // rows start 48 hours ahead, so the time left cannot be what refuses them.
  it.each([
    ['exactly 24 hours ahead', { startUtc: inHours(24) }, true],
    ['23 hours 59 minutes ahead', { startUtc: inHours(23 + 59 / 60) }, false],
    ['already moved once', { startUtc: inHours(48), rescheduleCount: 1 }, false],
    ['an online consultation', { startUtc: inHours(48), appointmentType: 'online' }, false],
    ['completed', { startUtc: inHours(48), status: 'completed' }, false],
  ])('reschedulable when %s: %p', (_case, extra, expected) => {
    expect(mapAppointment({ ...base, ...extra }, true, NOW)?.reschedulable).toBe(expected);
  });

  it('reads intakeRequired false only when sent so', () => {
    expect(mapAppointment({ ...base, intakeRequired: false }, true, NOW)?.intakeRequired).toBe(false);
    // Null counts as required, since only a literal false switches the intake off.
    expect(mapAppointment({ ...base, intakeRequired: null }, true, NOW)?.intakeRequired).toBe(true);
  });
});

describe('cancelPrompt', () => {
  const at = (h: number) => new Date(NOW + h * 3_600_000).toISOString();
  const QUESTION = '\n\nآیا از لغو ویزیت مطمئن هستید؟';

  // Late means strictly under 24 hours. A missing start parses to NaN, which is not finite and so
  // never late. The deposit changes only the early text, in who keeps the 10%.
  it.each([
    ['exactly 24 hours ahead is early', at(24), false, 'لغو زودهنگام: ۹۰٪ مبلغ به کیف پول بازمی\u200cگردد، ۱۰٪ به\u200cعنوان کارمزد کسر می\u200cشود.'],
    ['early with a deposit', at(30), true, 'لغو زودهنگام: ۹۰٪ مبلغ به کیف پول بازمی\u200cگردد، ۱۰٪ به\u200cعنوان جریمه نزد پزشک می\u200cماند.'],
    ['23 hours 59 minutes ahead is late', at(23 + 59 / 60), true, 'این لغو دیرهنگام است: مبلغ پرداختی قابل استرداد نیست.'],
    ['a start in the past is late', at(-2), false, 'این لغو دیرهنگام است: مبلغ پرداختی قابل استرداد نیست.'],
    ['no start is never late', undefined, false, 'لغو زودهنگام: ۹۰٪ مبلغ به کیف پول بازمی\u200cگردد، ۱۰٪ به\u200cعنوان کارمزد کسر می\u200cشود.'],
  ])('%s', (_case, startUtc, inpersonDepositRequired, reason) => {
    expect(cancelPrompt({ startUtc, inpersonDepositRequired }, true, NOW)).toBe(reason + QUESTION);
  });

  // The deposit is set on the early call on purpose: the English branch returns before the deposit
  // is looked at.
  it('has one English early text, deposit or not', () => {
    expect(cancelPrompt({ startUtc: at(48), inpersonDepositRequired: true }, false, NOW)).toBe(
      'Early cancellation: 90% refunded to wallet, 10% retained as fee.\n\nCancel this appointment?',
    );
    expect(cancelPrompt({ startUtc: at(2), inpersonDepositRequired: false }, false, NOW)).toBe(
      'Late cancellation: paid amount is non-refundable.\n\nCancel this appointment?',
    );
  });
});

describe('payment helpers', () => {
  it('appends the authority to the gateway start page as it is', () => {
    // The base comes from the config, so the test holds for whatever gateway address is set.
    expect(zarinpalStartUrl('A0000000000000000000000000000012345')).toBe(
      `${GATEWAY_BASE_URL}/pg/StartPay/A0000000000000000000000000000012345`,
    );
  });

  it('fills a thin price preview with zeros so that every row can be drawn', () => {
    // Missing amounts become 0 and missing flags false. The title is copied only when it is a
    // non-empty string, so a preview without one has no title field.
    expect(mapPricePreview({ totalDue: 500000, discount: { applicable: true, amount: 50000, title: 'نوروز' } })).toEqual({
      platformFeeBeforeDiscount: 0,
      discount: { applicable: true, amount: 50000, title: 'نوروز' },
      depositRequired: false,
      serviceFeeApplied: false,
      depositAmount: 0,
      totalDue: 500000,
      walletApplied: 0,
      remainingToPay: 0,
    });
  });
});
