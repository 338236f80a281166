import type * as LettersModule from './letters';
import type * as SessionModule from './session';
import { createTestPatient, type TestPatient } from '../../server/src/common/testSupport';
import { issueLetter } from '../../server/src/documents/letters';
import { withServer } from '../testing/serverApp';

jest.mock('../platform/share', () => ({ shareLink: jest.fn(async () => 'shared') }));
jest.mock('../platform/browser', () => ({ openInAppBrowser: jest.fn(async () => {}) }));

let letters: typeof LettersModule;
let session: typeof SessionModule;
const server = withServer(() => {
  process.env.EXPO_PUBLIC_SITE_BASE_URL = 'https://site.example/';
  letters = require('./letters');
  session = require('./session');
});

const share = () => jest.requireMock('../platform/share').shareLink as jest.Mock;
const browser = () => jest.requireMock('../platform/browser').openInAppBrowser as jest.Mock;

const doctor = { firstName: 'Sara', lastName: 'Rezaei', firstName_locale: 'سارا', lastName_locale: 'رضایی', title: 'Dr.', title_locale: 'دکتر' };
const base = { _id: 'l1', type: 'sick_leave', title: 'گواهی', doctor, validFrom: '2024-06-04T08:30:00.000Z', issuedAt: '2024-06-04T08:30:00.000Z', shareToken: 'abc' };

describe('mapLetter', () => {
  it.each([
    ['a sick-leave letter', base, true, { typeLabel: 'گواهی استراحت پزشکی', icon: 'bed-outline', doctorName: 'دکتر سارا رضایی', validFrom: '۱۵ خرداد ۱۴۰۳', unseen: true }],
    ['in English', base, false, { typeLabel: 'Sick Leave', doctorName: 'Dr. Sara Rezaei', issuedAt: '۱۵ خرداد ۱۴۰۳' }],
    ['an unlisted type', { ...base, type: 'vaccination' }, true, { type: 'vaccination', typeLabel: 'نامه پزشکی', icon: 'mail-outline' }],
    ['a title of markers only', { ...base, title: '{{patientName}} {{ date }}' }, true, { title: 'گواهی استراحت پزشکی' }],
    ['a conditional block', { ...base, title: 'معرفی {{#if mri}}ام‌آر‌آی{{/if}}  {{clinic}} زانو' }, true, { title: 'معرفی ام‌آر‌آی زانو' }],
    ['no dates but createdAt', { ...base, issuedAt: undefined, createdAt: '2024-06-04T08:30:00.000Z' }, true, { issuedAt: '۱۵ خرداد ۱۴۰۳' }],
    ['no dates at all', { ...base, issuedAt: undefined, validFrom: undefined }, true, { issuedAt: '', validFrom: '' }],
    ['a seen letter without doctor', { ...base, doctor: null, seenByPatient: true }, true, { doctorName: '', unseen: false }],
  ])('%s', (_name, input, isFa, expected) => {
    expect(letters.mapLetter(input, isFa)).toMatchObject(expected);
  });

  it('keeps the share token only when there is one', () => {
    expect(letters.mapLetter(base, true).shareToken).toBe('abc');
    expect(letters.mapLetter({ ...base, shareToken: undefined }, true)).not.toHaveProperty('shareToken');
  });
});

describe('public page and sharing', () => {
  it('builds the public address on the site without encoding the token', () => {
    expect(letters.letterPublicUrl('abc')).toBe('https://site.example/public/letter/abc');
  });

  it('shares the title and the address, and nothing for a letter without token', async () => {
    const letter = letters.mapLetter(base, true);
    await expect(letters.shareLetter(letter)).resolves.toBe('shared');
    expect(share()).toHaveBeenCalledWith('گواهی\nhttps://site.example/public/letter/abc', 'https://site.example/public/letter/abc');
    share().mockClear();
    await expect(letters.shareLetter({ ...letter, shareToken: undefined })).resolves.toBeNull();
    expect(share()).not.toHaveBeenCalled();
  });

  it('swallows a failing share sheet and opens the page only with a token', async () => {
    share().mockRejectedValueOnce(new Error('dismissed'));
    await expect(letters.shareLetter(letters.mapLetter(base, true))).resolves.toBeNull();
    await letters.openLetterPdf(undefined);
    expect(browser()).not.toHaveBeenCalled();
    await letters.openLetterPdf('abc');
    expect(browser()).toHaveBeenCalledWith('https://site.example/public/letter/abc');
  });
});

describe('against the server', () => {
  async function signIn(): Promise<TestPatient> {
    const patient = await createTestPatient(server.ctx);
    await session.setSession(patient.token, { id: patient.id }, null);
    return patient;
  }

  it('lists the letters, counts the unseen one, and the detail marks it seen', async () => {
    const patient = await signIn();
    const id = await issueLetter(server.ctx, {
      patientId: patient.id,
      doctorId: null,
      type: 'referral_lab',
      title: '{{x}}',
      body: 'CBC',
      recipientName: 'آزمایشگاه',
      diagnosis: '',
      icdCode: 'Z01.7',
      validFrom: null,
      validTo: null,
    });
    const list = await letters.fetchMyLetters(true);
    expect(list.map((l) => [l.id, l.title, l.unseen])).toEqual([[id, 'معرفی برای آزمایش', true]]);
    expect(await letters.fetchUnseenLettersCount()).toBe(1);
    const detail = await letters.fetchLetterDetail(id, false);
    expect(detail).toMatchObject({ id, typeLabel: 'Lab Referral', unseen: false, body: 'CBC' });
    expect(await letters.fetchUnseenLettersCount()).toBe(0);
  });
});
