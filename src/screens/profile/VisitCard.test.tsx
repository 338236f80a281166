/*
 * Checks the visit card on its own, with mock handlers and no server. A table of visits covers
 * which texts appear and which stay away for each status and type. A second test presses the
 * actions, then renders the card again as cancelling to see that its cancel line no longer
 * responds.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Appointment } from '../../api/appointments';
import { renderWithPrefs } from '../../prefs/testing';
import { VisitCard } from './VisitCard';

/**
 * The visit with the most to offer: upcoming, with its history still to fill in, and open to both
 * a new time and a cancellation. Each table row states only what differs from it.
 */
const base: Appointment = {
  id: 'v1',
  doctorId: 'd1',
  doctor: 'دکتر سارا رضایی',
  specialty: 'قلب',
  date: '۱۶ دی',
  time: '۰۹:۰۰',
  status: 'upcoming',
  type: 'inperson',
  intakeRequired: true,
  cancellable: true,
  inpersonDepositRequired: false,
  reschedulable: true,
};

/**
 * These repeat the card's own wording, so a changed text there must be changed here too. Otherwise
 * the `hidden` checks would go on passing while looking for a text that no longer exists.
 */
const HISTORY_ONLINE = 'ورود به گفتگو و تکمیل شرح حال';
const HISTORY_INPERSON = 'تکمیل شرح حال پیش از ویزیت';
const BOOKED = 'وقت ویزیت حضوری شما ثبت شد';

describe('a visit card', () => {
  // The held row carries the dash as its time and expects the date alone, without the bullet. The
  // first row turns off only `intakeRequired`, which is enough to swap the history button for the
  // booked line.
  it.each<[string, Partial<Appointment>, { badge: string; when: string; shown: string[]; hidden: string[] }]>([
    ['an in-person visit that needs no history', { intakeRequired: false }, { badge: 'پیش\u200cرو', when: '۱۶ دی • ۰۹:۰۰', shown: [BOOKED, 'تغییر زمان', 'لغو ویزیت'], hidden: [HISTORY_INPERSON, HISTORY_ONLINE] }],
    ['an in-person visit with its history to fill in', {}, { badge: 'پیش\u200cرو', when: '۱۶ دی • ۰۹:۰۰', shown: [HISTORY_INPERSON], hidden: [BOOKED, HISTORY_ONLINE] }],
    ['an online visit', { type: 'online', reschedulable: false }, { badge: 'پیش\u200cرو', when: '۱۶ دی • ۰۹:۰۰', shown: [HISTORY_ONLINE, 'لغو ویزیت'], hidden: ['تغییر زمان'] }],
    ['a held follow-up', { status: 'held', time: '\u2014', cancellable: false, reschedulable: false }, { badge: 'پیگیری', when: '۱۶ دی', shown: [], hidden: ['لغو ویزیت', HISTORY_INPERSON, BOOKED] }],
    ['a completed visit', { status: 'completed', cancellable: false, reschedulable: false }, { badge: 'انجام\u200cشده', when: '۱۶ دی • ۰۹:۰۰', shown: [], hidden: ['لغو ویزیت', HISTORY_INPERSON] }],
  ])('%s', async (_name, change, expected) => {
    // `change` is spread after `base`, so its fields win.
    await renderWithPrefs(<VisitCard visit={{ ...base, ...change }} cancelling={false} onHistory={jest.fn()} onReschedule={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.getByTestId('visit-v1-status')).toHaveTextContent(expected.badge);
    expect(screen.getByText(expected.when)).toBeTruthy();
    // `getByText` throws when a text is missing, while `queryByText` returns null, which is why
    // the absent texts use the latter.
    for (const text of expected.shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of expected.hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('opens the history, the new time and the cancellation; while cancelling the line waits', async () => {
    const handlers = { onHistory: jest.fn(), onReschedule: jest.fn(), onCancel: jest.fn() };
    const view = await renderWithPrefs(<VisitCard visit={base} cancelling={false} {...handlers} />);
    fireEvent.press(screen.getByText(HISTORY_INPERSON));
    fireEvent.press(screen.getByText('تغییر زمان'));
    fireEvent.press(screen.getByText('لغو ویزیت'));
    // One press on each line must give exactly one call to each handler, so a missing or a doubled
    // call fails here.
    expect([handlers.onHistory, handlers.onReschedule, handlers.onCancel].map((h) => h.mock.calls.length)).toEqual([1, 1, 1]);

    // The same mocks are passed again, so their counts carry over. The last check therefore
    // expects the single earlier call, and a second one would mean that the disabled line still
    // reacted.
    view.rerender(<VisitCard visit={base} cancelling {...handlers} />);
    expect(screen.getByText('در حال لغو…')).toBeTruthy();
    expect(screen.getByTestId('visit-v1-cancel')).toBeDisabled();
    fireEvent.press(screen.getByTestId('visit-v1-cancel'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });
});
