/**
 * The care service against the real server, and its mappers and entry builders as functions.
 */
import type * as CareModule from './care';
import type * as AuthModule from './auth';
import type * as SessionModule from './session';
import type { TestServer } from '../../server/src/testing';
import { nationalCodeSequence } from '../../server/src/testCodes';

let server: TestServer;
let care: typeof CareModule;
let auth: typeof AuthModule;
let session: typeof SessionModule;

beforeAll(async () => {
  const { startTestServer } = require('../../server/src/testing') as typeof import('../../server/src/testing');
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  care = require('./care');
  auth = require('./auth');
  session = require('./session');
});
afterAll(async () => await server.close());

const newNationalCode = nationalCodeSequence(760011200);

async function signIn(): Promise<{ id: string; nationalCode: string }> {
  const nationalCode = newNationalCode();
  const result = await auth.codeSignin({ nationalCode, password: '482916' });
  await session.setSession(result.token, result.user, result.refreshToken);
  return { id: String(result.user.id ?? result.user._id), nationalCode };
}

describe('mappers and entries', () => {
  it('maps a dose with Persian digits for display and the sent time kept', () => {
    expect(care.mapDose({ id: 'd1', medicationId: 'm1', name: 'X', dosage: '', source: 'self', time: '08:30', taken: true, instruction: '' })).toEqual({
      id: 'd1',
      medId: 'm1',
      name: 'X',
      dosage: '',
      source: 'self',
      time: '۰۸:۳۰',
      rawTime: '08:30',
      taken: true,
      memberId: 'me',
    });
  });

  it('maps a follow-up without a doctor to the personal reminder, without an empty note', () => {
    const f = care.mapFollowUp({ id: 'f1', title: 'ویزیت', kind: 'visit', dueDate: '2024-09-05T05:30:00.000Z', note: '' });
    expect(f).toEqual({ id: 'f1', title: 'ویزیت', kind: 'visit', doctor: 'یادآور شخصی', date: '۱۵ شهریور', memberId: 'me' });
  });

  it('builds a medication entry with sorted times, trimmed text and no blank instruction', () => {
    expect(care.makeSelfMedication({ name: '  x ', dosage: ' ۴۰ ', times: ['۲۰:۰۰', '۰۸:۰۰'], duration: 'مستمر', instruction: '   ' })).toEqual({
      name: 'x',
      dosage: '۴۰',
      times: ['۰۸:۰۰', '۲۰:۰۰'],
      durationLeft: 'مستمر',
    });
  });

  it('builds a follow-up entry with the personal reminder for an empty doctor', () => {
    expect(care.makeFollowUp({ title: ' آزمایش ', doctor: ' ', date: ' ۱۵ شهریور ', kind: 'lab', note: '' })).toEqual({
      title: 'آزمایش',
      doctor: 'یادآور شخصی',
      date: '۱۵ شهریور',
      kind: 'lab',
    });
  });

  it.each([
    [false, 2, false, 'guest'],
    [true, 2, true, 'list'],
    [true, 0, true, 'loading'],
    [true, 0, false, 'empty'],
  ] as const)('reminders card: signed in %s, %i items, loading %s → %s', (signedIn, count, loading, state) => {
    expect(care.remindersSectionState(signedIn, count, loading)).toBe(state);
  });
});

describe('requests', () => {
  afterEach(() => jest.restoreAllMocks());

  it('adds a medication with ASCII times, ticks its dose by the Persian time, and reads it back', async () => {
    await signIn();
    const http = require('../platform/http.shared') as typeof import('../platform/http.shared');
    const sent = jest.spyOn(http, 'httpRequest');
    await care.createCareMedication(care.medicationToCreateInput(care.makeSelfMedication({ name: 'X', dosage: '', times: ['۲۰:۰۰', '۰۸:۰۰'], duration: 'مستمر' })));
    expect(JSON.parse(String(sent.mock.calls[0][0].body))).toEqual({ name: 'X', dosage: '', times: ['08:00', '20:00'] });
    const day = await care.fetchCareToday();
    expect(sent.mock.calls[1][0].url).toMatch(/\/care\/today$/);
    expect(day.forMember).toBe('me');
    const doses = day.doses.map(care.mapDose);
    expect(doses.map((d) => d.time)).toEqual(['۰۸:۰۰', '۲۰:۰۰']);
    await care.setDoseStatus(doses[0].medId, '۰۸:۰۰', true);
    expect((await care.fetchCareToday()).doses.map(care.mapDose).map((d) => d.taken)).toEqual([true, false]);
    const history = await care.fetchDoseHistory();
    expect(history).toEqual([expect.objectContaining({ name: 'X', taken: expect.any(Number), adherence: expect.any(Number) })]);
  });

  it('asks for a member with the memberId query and passes the refusal on as ApiError', async () => {
    await signIn();
    const http = require('../platform/http.shared') as typeof import('../platform/http.shared');
    const sent = jest.spyOn(http, 'httpRequest');
    await expect(care.fetchCareToday('m1')).rejects.toMatchObject({ name: 'ApiError', status: 404 });
    expect(sent.mock.calls[0][0].url).toMatch(/\/care\/today\?memberId=m1$/);
  });

  it('invites an account by national code; the invitation shows there and can be accepted', async () => {
    const invitee = await signIn();
    await (require('../../server/src/common/testSupport') as typeof import('../../server/src/common/testSupport')).tiePhone(server.ctx, invitee.id);
    const owner = await signIn();
    expect(owner.id).not.toBe(invitee.id);
    expect(await care.lookupCareMember(invitee.nationalCode)).toEqual({ exists: true });
    const member = await care.createCareMember({ name: 'همسر', relation: 'همسر', nationalCode: invitee.nationalCode, invite: true });
    expect(member).toMatchObject({ name: 'همسر', status: 'pending' });
    // The invitee reads it from their own account.
    const result = await auth.codeSignin({ nationalCode: invitee.nationalCode, password: '482916' });
    await session.setSession(result.token, result.user, result.refreshToken);
    const invitations = await care.fetchCareInvitations();
    expect(invitations).toEqual([{ id: member.id, ownerName: expect.any(String), sharesText: expect.stringContaining('داروها') }]);
    await care.acceptCareInvitation(member.id);
    expect(await care.fetchCareInvitations()).toEqual([]);
    expect(await care.fetchCareFamilies()).toEqual([{ id: member.id, ownerName: expect.any(String), sharesText: expect.stringContaining('داروها') }]);
    await care.leaveCareFamily(member.id);
    expect(await care.fetchCareFamilies()).toEqual([]);
  });

  it('leaves nothing to accept for an account whose phone is not tied to the national code', async () => {
    const invitee = await signIn();
    await signIn();
    const member = await care.createCareMember({ name: 'همسر', relation: 'همسر', nationalCode: invitee.nationalCode, invite: true });
    const result = await auth.codeSignin({ nationalCode: invitee.nationalCode, password: '482916' });
    await session.setSession(result.token, result.user, result.refreshToken);
    await expect(care.acceptCareInvitation(member.id)).rejects.toMatchObject({ name: 'ApiError', status: 403 });
  });

  it('creates a follow-up without empty fields and completes it', async () => {
    await signIn();
    await care.createCareFollowUp({ title: 'ویزیت', kind: 'visit', dueDate: new Date(Date.now() + 86_400_000).toISOString(), doctorName: undefined, note: undefined });
    const [followUp] = (await care.fetchCareToday()).followUps.map(care.mapFollowUp);
    expect(followUp.doctor).toBe('یادآور شخصی');
    await care.updateCareFollowUp(followUp.id, { status: 'done' });
    expect((await care.fetchCareToday()).followUps).toEqual([]);
    expect((await care.fetchCareReminders()).items).toEqual([]);
  });
});
