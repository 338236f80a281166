/**
 * The outbox of dose and follow-up marks against the real server: marks made
 * without a connection wait, go out in order once it is back, count once when
 * an answer is lost and the mark is sent again, and give way to the server's
 * state when it refuses one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as OutboxModule from './careOutbox';
import type * as CareModule from './care';
import type * as HttpModule from '../platform/http.shared';
import { driveConnection, type ConnectionDriver } from '../../jest/network';
import { nationalCodeSequence } from '../../server/src/testCodes';
import { withServer } from '../testing/serverApp';

/**
 * Declared with types only and filled in below, so that the modules are loaded during setup and
 * not when this file is read.
 */
let outbox: typeof OutboxModule;
let care: typeof CareModule;
let http: typeof HttpModule;

const server = withServer(() => {
  outbox = require('./careOutbox');
  care = require('./care');
  http = require('../platform/http.shared');
});

const newNationalCode = nationalCodeSequence(760019900);
let connection: ConnectionDriver;

beforeEach(async () => {
  // A new driver for each test, so that a connection switched off in one test does not carry over
  // to the next.
  connection = driveConnection();
  await AsyncStorage.clear();
  // Clearing storage is not enough: pendingCareChanges answers without waiting for storage, so the
  // outbox also holds marks in memory.
  await outbox.clearCareOutboxes();
});
// Takes the spies off httpRequest, so recorded calls and a one-time replacement do not reach the
// next test.
afterEach(() => jest.restoreAllMocks());

/** A signed-in patient with one medication taken at 08:00 and 20:00, and the day its doses are of. */
async function patientWithMedication() {
  const { codeSignin } = require('./auth') as typeof import('./auth');
  const { setSession } = require('./session') as typeof import('./session');
  // A new national code per call gives each test its own account, and so an outbox and doses of
  // its own.
  const result = await codeSignin({ nationalCode: newNationalCode(), password: '482916' });
  await setSession(result.token, result.user, result.refreshToken);
  await care.createCareMedication({ name: 'متفورمین', dosage: '۵۰۰', times: ['08:00', '20:00'] });
  const day = await care.fetchCareToday();
  // The outbox is keyed by the account id as text. The day goes along with each dose mark, so a
  // mark sent late still says which day it was made for.
  return { account: String(result.user.id ?? result.user._id), medicationId: day.medications[0].id, day: day.day };
}

/**
 * Reads the server's state, not the outbox. The 08:00 dose comes first, so [false, true] means
 * that only the one at 20:00 is taken.
 */
const taken = async () => (await care.fetchCareToday()).doses.map((d) => d.taken);

describe('the care outbox', () => {
  it('keeps marks made without a connection and sends them in order once it is back', async () => {
    const { account, medicationId, day } = await patientWithMedication();
    connection.set(false);
    const sent = jest.spyOn(http, 'httpRequest');
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '08:00', day, taken: true });
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '20:00', day, taken: true });
    // Concerns the same dose as the first mark but does not replace it: three marks wait. The
    // opposite values make the order of sending visible in the result.
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '08:00', day, taken: false });
    expect(await outbox.sendCareChanges(account)).toEqual({ sent: 0, dropped: 0, left: 3 });
    // Without a connection the outbox does not even try a request, and the marks count as left,
    // not dropped.
    expect(sent).not.toHaveBeenCalled();
    expect(outbox.pendingCareChanges(account)).toHaveLength(3);

    connection.set(true);
    expect(await outbox.sendCareChanges(account)).toEqual({ sent: 3, dropped: 0, left: 0 });
    // Sent in the order made: the later untick of 08:00 stands.
    expect(await taken()).toEqual([false, true]);
    // Reading the doses above also went through the spy, so the GET is filtered out. Each mark
    // must have a key of its own, or the server could take a later mark for a repeat of an earlier
    // one.
    const keys = sent.mock.calls.filter(([req]) => req.method === 'POST').map(([req]) => req.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
    expect(outbox.pendingCareChanges(account)).toEqual([]);
  });

  it('sends a mark whose answer was lost again with its key, which the server does not apply twice', async () => {
    const { account, medicationId, day } = await patientWithMedication();
    // Kept before the spy is set; calling `http.httpRequest` inside the replacement would reach
    // the spy again.
    const real = http.httpRequest;
    // The tick reaches the server, but its answer never comes back.
    jest.spyOn(http, 'httpRequest').mockImplementationOnce(async (req) => {
      // The request is awaited first, so the server has applied the tick by the time the error is
      // thrown. Only this one call is replaced; the later ones go through normally.
      await real(req);
      throw new TypeError('Network request failed');
    });
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '08:00', day, taken: true });
    // A lost answer does not tell whether the mark arrived, so it stays in the outbox. The next
    // check shows that it did arrive.
    expect(await outbox.sendCareChanges(account)).toEqual({ sent: 0, dropped: 0, left: 1 });
    expect(await taken()).toEqual([true, false]);
    // Meanwhile the dose is unticked on another device; the repeat must not tick it again.
    await care.setDoseStatus(medicationId, '08:00', false);

    expect(await outbox.sendCareChanges(account)).toEqual({ sent: 1, dropped: 0, left: 0 });
    // Had the repeat been applied as a new tick, the first dose would be true again. The mark
    // still counts as sent, so the outbox is empty.
    expect(await taken()).toEqual([false, false]);
  });

  it('drops a mark the server refuses and still sends the ones after it', async () => {
    const { account, medicationId, day } = await patientWithMedication();
    // An id of the right length that belongs to no follow-up, so the server refuses the mark. It
    // is queued first to show that a refusal does not block the dose mark behind it.
    await outbox.queueCareChange(account, { kind: 'followUp', followUpId: 'f'.repeat(24), status: 'done' });
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '20:00', day, taken: true });
    expect(await outbox.sendCareChanges(account)).toEqual({ sent: 1, dropped: 1, left: 0 });
    expect(await taken()).toEqual([false, true]);
  });

  it('keeps the marks in storage, per account, until they are sent', async () => {
    const { account, medicationId, day } = await patientWithMedication();
    connection.set(false);
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '08:00', day, taken: true });
    // A new run of the app reads them back from storage.
    let fresh: typeof OutboxModule | undefined;
    // Loads a second copy of the outbox with its own memory, so the marks it returns can only have
    // come from storage.
    jest.isolateModules(() => {
      fresh = require('./careOutbox') as typeof OutboxModule;
    });
    // The keys are compared too: a mark sent again after a restart must carry its old key for the
    // server to recognise it.
    expect((await fresh!.loadCareChanges(account)).map((c) => [c.kind, c.key])).toEqual(
      outbox.pendingCareChanges(account).map((c) => [c.kind, c.key]),
    );
    expect(await fresh!.loadCareChanges('someone-else')).toEqual([]);
    await outbox.clearCareOutboxes();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('nivora.outbox.'))).toEqual([]);
  });
});

describe('signing out', () => {
  it('sends the marks still waiting before the account leaves, then forgets them', async () => {
    const { AuthProvider, useAuth } = require('./AuthProvider') as typeof import('./AuthProvider');
    const { renderHook, waitFor, act } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    const { account, medicationId, day } = await patientWithMedication();
    connection.set(false);
    // Queued while offline, so that the mark is still waiting when the provider starts.
    await outbox.queueCareChange(account, { kind: 'dose', medicationId, time: '20:00', day, taken: true });
    const view = renderHook(() => useAuth(), { wrapper: AuthProvider });
    // The provider restores the stored session asynchronously. Signing out before the user is
    // there would leave it without the account whose marks have to be sent.
    await waitFor(() => expect(view.result.current.user?.id).toBe(account));
    connection.set(true);

    await act(() => view.result.current.signOut());
    expect(view.result.current.user).toBeNull();
    // Read directly from the database, because after signing out there is no session left for
    // fetchCareToday. The row for 20:00 shows that the mark was sent while the session was still
    // valid.
    const rows = await server.ctx.db.all<{ time: string }>('SELECT time FROM care_doses WHERE medication_id = ?', [medicationId]);
    expect(rows.map((r) => r.time)).toEqual(['20:00']);
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('nivora.outbox.'))).toEqual([]);
  });
});
