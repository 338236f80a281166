/**
 * The assistant service against the real server: the streamed reply, its
 * failures, and the REST calls around a conversation that never fail.
 */
import { driveConnection } from '../../jest/network';
import { installNodeXhr } from '../../jest/nodeXhr';
import { withServer } from '../testing/serverApp';

/**
 * Only the types are named here; the modules themselves are loaded by the `require` calls in the
 * `withServer` callback, so these variables hold nothing until it has run.
 */
let a: typeof import('./assistant');
let session: typeof import('./session');
let support: typeof import('../../server/src/common/testSupport');

const server = withServer(() => {
  a = require('./assistant');
  session = require('./session');
  support = require('../../server/src/common/testSupport');
});

let removeXhr: () => void;
// `installNodeXhr` returns its own undo function, which is kept so that `afterAll` can take the
// replacement away again.
beforeAll(() => {
  removeXhr = installNodeXhr();
});
afterAll(() => removeXhr());
afterEach(async () => {
  // Real timers come back first, because one test leaves the fake clock running and an awaited
  // step that relied on a timer would then hang. Restoring the mocks also puts the real
  // `streamRequest` back for the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await session.clearSession();
});

/**
 * `as const` keeps each role a literal type; widened to `string`, the list would no longer fit the
 * `role` that `streamAssistant` accepts.
 */
const CONVERSATION = [
  { role: 'system' as const, content: 'Hard limit: never more than 3 questions.' },
  { role: 'assistant' as const, content: 'سلام' },
  { role: 'user' as const, content: 'سرفه دارم' },
];

/** A signed-in patient with a paid online consultation, which the server builds the assistant's instructions for. */
async function signedIn() {
  // The order matters: the patient is created for this doctor's id, and the session needs the
  // patient's token, which `streamAssistant` later reads through `getToken`.
  const doctor = await support.createTestDoctor(server.ctx);
  const patient = await support.createConsultingPatient(server, doctor.id);
  await session.setSession(patient.token, { id: patient.id });
  return patient;
}

describe('the streamed reply', () => {
  it('hands each piece over as it arrives and completes with the whole reply', async () => {
    const patient = await signedIn();
    const pieces: string[] = [];
    const full = await a.streamAssistant(CONVERSATION, { onDelta: (p) => pieces.push(p), appointmentId: patient.appointmentId, lang: 'fa' });
    // More than three pieces shows that the reply did not come in one lump, and the joined pieces
    // equalling the result shows that none was lost, doubled or reordered.
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(full);
    expect(a.parseOptionsMarker(full)).toEqual({ mode: 'single', options: expect.arrayContaining(['امروز']) });
  });

  it('fails with the status in its message when the server refuses (no sign-in)', async () => {
    // Nobody signs in here, so the request goes out without a bearer token and the refusal comes
    // from the server, not from a check on the device.
    await expect(a.streamAssistant(CONVERSATION)).rejects.toMatchObject({ name: 'ApiError', status: 401, message: 'assistant stream error (401)' });
  });

  it('sends nothing when cancelled before it starts', async () => {
    const patient = await signedIn();
    const controller = new AbortController();
    controller.abort();
    await expect(a.streamAssistant(CONVERSATION, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // The rejection alone would not tell whether a request went out, so the server's own count for
    // this patient is read as well. Signing in first rules out a missing token as the reason for
    // the zero.
    const hits = await server.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rate_limit_hits WHERE bucket = 'assistant-chat' AND key = ?", [patient.id]);
    expect(hits?.n).toBe(0);
  });

  it('ends with the abort error when cancelled midway', async () => {
    await signedIn();
    const controller = new AbortController();
    // Aborting from inside `onDelta` guarantees that at least one piece has arrived, so this
    // covers a running reply and not the check made before the start.
    const reply = a.streamAssistant(CONVERSATION, { signal: controller.signal, onDelta: () => controller.abort() });
    await expect(reply).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
  });

  it('fails at once without sending when the device has no connection', async () => {
    driveConnection(false);
    const streaming = require('../platform/streamingHttp') as typeof import('../platform/streamingHttp');
    // The spy has no replacement implementation and would still call through, so the assertion
    // below rests on the call count alone.
    const sent = jest.spyOn(streaming, 'streamRequest');
    await expect(a.streamAssistant(CONVERSATION)).rejects.toMatchObject({ name: 'ApiError', status: 0, message: 'اتصال به دستیار برقرار نشد.' });
    expect(sent).not.toHaveBeenCalled();
  });

  it('ends as a lost connection when the reply stops arriving, and not while pieces still come', async () => {
    // The fake clock has to be in place before `streamAssistant` starts, or its silence timer
    // would be a real one that the test cannot advance.
    jest.useFakeTimers();
    const streaming = require('../platform/streamingHttp') as typeof import('../platform/streamingHttp');
    let hand: ((piece: string) => void) | undefined;
    jest.spyOn(streaming, 'streamRequest').mockImplementation((req) => {
      hand = req.onText;
      return new Promise((_resolve, reject) => req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
    });
    // Both outcomes land in one variable, so the test can look at it between clock steps, and the
    // later rejection is already handled when it comes.
    let outcome: unknown = 'pending';
    a.streamAssistant(CONVERSATION).then(
      (full) => (outcome = full),
      (error: unknown) => (outcome = error),
    );
    // Advancing by zero lets the pending token promise settle, so that `streamRequest` has been
    // called and `hand` is set before the loop uses it.
    await jest.advanceTimersByTimeAsync(0);
    // Three waits of 44,000 ms make 132,000 ms, far beyond the 45,000 ms limit, so the reply can
    // still be pending only if each piece restarts the timer.
    for (let i = 0; i < 3; i++) {
      await jest.advanceTimersByTimeAsync(a.ASSISTANT_SILENCE_MS - 1000);
      hand?.('data: {"choices":[{"delta":{"content":"x"}}]}\n\n');
    }
    expect(outcome).toBe('pending');
    // A full 45,000 ms now passes after the last piece, which is exactly when the timer fires.
    await jest.advanceTimersByTimeAsync(a.ASSISTANT_SILENCE_MS);
    expect(outcome).toMatchObject({ name: 'ApiError', status: 0 });
  });

  it('reads only complete events, skipping [DONE], comments and lines that are not JSON', () => {
    const frame = (c: string) => `data: {"choices":[{"delta":{"content":"${c}"}}]}\n\n`;
    // The event with "c" has no blank line after it, so it must come back untouched in `rest`
    // instead of being read early.
    expect(a.readDeltas(`${frame('a')}: comment\n\ndata: nope\n\ndata: [DONE]\n\n${frame('b')}data: {"choices":[{"delta":{"content":"c"}}]}`)).toEqual({
      pieces: ['a', 'b'],
      rest: 'data: {"choices":[{"delta":{"content":"c"}}]}',
    });
  });
});

describe('calls that let a conversation go on without them', () => {
  it.each([
    ['a record detail of nobody', () => a.fetchRecordDetail('f'.repeat(24), 'fa'), null],
    ['the scope of an unknown doctor', () => a.fetchDoctorPrompts('f'.repeat(24)), []],
    ['the chat profile of an unknown doctor', () => a.fetchDoctorChat('f'.repeat(24), 'fa'), null],
    ['a session in a record of nobody', () => a.createSession('f'.repeat(24), 'e'.repeat(24), 'fa'), null],
    ['the latest session of nobody', () => a.getLatestSession('f'.repeat(24), 'e'.repeat(24)), null],
    ['finalizing a session of nobody', () => a.finalizeSession('f'.repeat(24), 'e'.repeat(24), 'fa', 'text'), false],
  ])('give nothing for %s', async (_case, call, empty) => {
    // Signing in makes sure the empty results come from ids that match nothing, not from a missing
    // sign-in.
    await signedIn();
    await expect((call as () => Promise<unknown>)()).resolves.toEqual(empty);
  });
});

describe('names and stored messages', () => {
  // Both name pairs are filled, so each row below changes only what it tests. Where the local
  // names are blanked, `title_locale` stays set, which shows that a title alone does not count as
  // a name.
  const profile = { title: 'Dr.', firstName: 'Sara', lastName: 'Rezaei', title_locale: 'دکتر', firstName_locale: 'سارا', lastName_locale: 'رضایی' };

  it.each([
    ['Persian for a Persian profile', { ...profile, lang: 'fa' }, 'fa', 'دکتر رضایی'],
    ['Persian in the Persian interface, whatever the profile says', { ...profile, lang: 'en' }, 'fa', 'دکتر رضایی'],
    ['English in the English interface', { ...profile, lang: 'fa' }, 'en', 'Dr. Rezaei'],
    ['the other pair where the interface\'s is missing', { ...profile, firstName_locale: '', lastName_locale: '' }, 'fa', 'Dr. Rezaei'],
    ['the first name without a last name', { ...profile, lastName: '', lang: 'en' }, 'en', 'Dr. Sara'],
    ['the fallback without a profile', null, 'fa', 'nivora'],
    ['the fallback for an empty profile', {}, 'en', 'nivora'],
  ])('names the doctor: %s', (_case, p, lang, name) => {
    expect(a.doctorDisplayName(p, lang)).toBe(name);
  });

  it.each([
    [{ actor: 'patient', content: 'x' }, { role: 'user', content: 'x', type: 'stream' }],
    [{ actor: 'doctor', content: 'y', meta: { type: 'done' } }, { role: 'assistant', content: 'y', type: 'done' }],
    [{ actor: 'assistant', content: 'z' }, { role: 'assistant', content: 'z', type: 'stream' }],
    [{ actor: 'nurse' }, { role: 'system', content: '', type: 'stream' }],
  ])('turns the stored entry %j into a chat message', (entry, message) => {
    // The rows without `meta` expect "stream", and the unknown actor "nurse" without content
    // expects a system message with empty text.
    expect(a.sessionToChatMsg(entry)).toEqual(message);
  });
});
