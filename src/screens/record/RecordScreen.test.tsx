/**
 * A record's thread as the patient reads and answers it, against the real
 * server: whose turn it is, the doctor's summary, a failed send, and the
 * doctor's reply arriving while the screen is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { driveConnection } from '../../../jest/network';
import { withServer } from '../../testing/serverApp';

/**
 * These are types only. The values are filled in by the callback given to `withServer`, so nothing
 * may read `app` before that callback has run.
 */
let app: {
  RecordScreen: typeof import('./RecordScreen').RecordScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
  bus: typeof import('../../realtime/bus');
};
/**
 * Server modules used directly by the tests, to set up data and to act as the doctor.
 */
let support: typeof import('../../../server/src/common/testSupport');
let records: typeof import('../../../server/src/consultation/records');

/**
 * The screen, its providers, the session and the event bus are required together so that they
 * share module instances: an event emitted on `app.bus` has to reach the listener that the screen
 * registered.
 */
const server = withServer(() => {
  app = {
    ...require('./RecordScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
    bus: require('../../realtime/bus'),
  };
  support = require('../../../server/src/common/testSupport');
  records = require('../../../server/src/consultation/records');
});

// Storage holds the preferences and the threads kept for offline use. Left in place, they and the
// session would carry over into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
  await AsyncStorage.clear();
});

/** A patient whose history with a test doctor is submitted; `doctorSays` answers in the thread first. */
async function submittedRecord(doctorSays?: string) {
  // The session is stored before the providers are rendered, so the screen starts out signed in as
  // this patient.
  const patient = await support.createTestPatient(server.ctx);
  await app.session.setSession(patient.token, { id: patient.id });
  // The wallet is funded before booking because the booking below pays from it: 500,000 put in
  // against a fee of 50,000.
  await support.topUpWallet(server.ctx, patient.id, 500_000);
  const doctor = await support.createTestDoctor(server.ctx, { onlineFee: 50_000 });
  // Calls the HTTP API with the patient's own headers, as the app would.
  const call = async (method: string, path: string, body?: unknown) =>
    await support.callJson(server.baseUrl, method, path, { headers: patient.headers, body });
  // The order matters: the booking gives the appointment id, the status call gives the record id,
  // and opening a session needs both.
  const booked = await call('POST', '/appointments/book', { doctorId: doctor.id, appointmentType: 'online', useWallet: true });
  const status = await call('GET', `/posts/record-exist-status/${doctor.id}/${patient.id}`);
  const recordId = String(status.json.data.record._id);
  const session = await call('POST', `/posts/${recordId}/sessions/fa`, { appointmentId: booked.json.data.appointment._id });
  const sessionId = String(session.json.data._id);
  // This submitted history becomes the first patient bubble, so the tests below count patient
  // messages from one.
  await call('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, { messages: [{ content: 'سرفهٔ خشک از سه روز پیش.' }] });
  // The doctor's side goes through the server's own function instead of HTTP. Without a doctor's
  // message the patient spoke last, and the screen shows the waiting line instead of the reply
  // box.
  if (doctorSays) await records.addDoctorReply(server.ctx, sessionId, { content: doctorSays });
  return { recordId, sessionId };
}

/**
 * Writes the preferences before rendering, so the provider can read the wanted locale from
 * storage. Returns the mocked `go`, for tests that check navigation.
 */
async function open(record: { id: string; title?: string; kind?: string; doctor?: string }, locale: 'fa' | 'en' = 'fa') {
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { RecordScreen, PrefsProvider, AuthProvider } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <RecordScreen go={go} record={record} />
      </AuthProvider>
    </PrefsProvider>,
  );
  return go;
}

describe('the record thread', () => {
  it("offers the reply box after the doctor's message, and the waiting line once the patient has answered, also after the reload", async () => {
    const { recordId } = await submittedRecord('شربت را شب‌ها بخورید.');
    await open({ id: recordId, title: 'پروندهٔ آزمون', kind: 'مشاوره', doctor: 'دکتر آزمون' });
    await screen.findByText('شربت را شب‌ها بخورید.');
    expect(screen.getByText('مشاوره • دکتر آزمون')).toBeTruthy();
    expect(screen.getByText('پزشک')).toBeTruthy();
    expect(screen.getByText('سرفهٔ خشک از سه روز پیش.')).toBeTruthy();

    // The button is disabled for an empty box and stays so for three spaces, since the text is
    // trimmed before it is judged.
    expect(screen.getByTestId('record-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('record-reply'), '   ');
    expect(screen.getByTestId('record-send').props.accessibilityState.disabled).toBe(true);
    // Typed with spaces around it and expected below without them, which shows that the trimmed
    // text is what gets sent.
    fireEvent.changeText(screen.getByTestId('record-reply'), '  ممنون، بهترم.  ');
    fireEvent.press(screen.getByTestId('record-send'));
    await screen.findByTestId('record-waiting');
    await screen.findByText('ممنون، بهترم.');
    // The reload after the send comes from the server and agrees: the answer now carries its time.
    await waitFor(() => expect(within(screen.getAllByTestId('record-patient')[1]).getAllByText(/[۰-۹]/)).not.toHaveLength(0));
    // The history and the answer make two. A reload that added to the locally inserted bubble,
    // instead of replacing it, would make three.
    expect(screen.getAllByTestId('record-patient')).toHaveLength(2);
    expect(screen.getByTestId('record-waiting')).toBeTruthy();
  });

  it("shows the doctor's reply when it arrives, without leaving the screen", async () => {
    const { recordId, sessionId } = await submittedRecord();
    await open({ id: recordId }, 'en');
    await screen.findByTestId('record-waiting');
    expect(screen.getByText('Conversation with the doctor')).toBeTruthy();
    // Written on the server only, so the open screen does not know of it yet. The `notes` are what
    // the screen shows as the doctor's summary.
    await records.addDoctorReply(server.ctx, sessionId, { content: 'Please rest.', notes: 'Viral cough' });
    // Emitting the event by hand takes the place of a push from the server and makes the screen
    // load the thread again.
    act(() => app.bus.emitRealtimeEvent({ type: 'record' }));
    await screen.findByText('Please rest.');
    expect(screen.getByText("Doctor's summary")).toBeTruthy();
    expect(screen.getByText('Viral cough')).toBeTruthy();
    expect(screen.getByTestId('record-reply')).toBeTruthy();
  });

  it('keeps the typed text and drops the message when the send is refused', async () => {
    const { recordId, sessionId } = await submittedRecord('سؤالی دارید؟');
    await open({ id: recordId });
    // Waiting for the box first matters: the screen must have loaded the open conversation before
    // it is closed behind its back.
    await screen.findByTestId('record-reply');
    // The doctor closes the conversation meanwhile.
    await records.addDoctorReply(server.ctx, sessionId, { content: '', close: true });
    fireEvent.changeText(screen.getByTestId('record-reply'), 'بله');
    fireEvent.press(screen.getByTestId('record-send'));
    await screen.findByText('این گفتگو بسته شده است.');
    expect(screen.getByTestId('record-reply').props.value).toBe('بله');
    // One bubble, the submitted history: the answer inserted at the press has been taken out
    // again.
    expect(screen.getAllByTestId('record-patient')).toHaveLength(1);
  });

  it("shows the doctor's summary alone when a session holds no messages", async () => {
    const { recordId, sessionId } = await submittedRecord();
    // Rows are changed directly in the database to get a session that has a summary but no
    // messages.
    await server.ctx.db.run('DELETE FROM session_messages WHERE session_id = ?', [sessionId]);
    await server.ctx.db.run("UPDATE record_sessions SET doctor_notes = 'استراحت' WHERE id = ?", [sessionId]);
    await open({ id: recordId });
    await screen.findByText('استراحت');
    expect(screen.queryByTestId('record-empty')).toBeNull();
  });

  it('shows the empty view without messages or summary, whose button leads back to the profile', async () => {
    const { recordId, sessionId } = await submittedRecord();
    await server.ctx.db.run('DELETE FROM session_messages WHERE session_id = ?', [sessionId]);
    // Neither messages nor notes remain, which is the one combination that leads to the empty
    // view.
    const go = await open({ id: recordId });
    await screen.findByText('هنوز پیامی در این پرونده نیست');
    fireEvent.press(screen.getByTestId('record-empty-back'));
    expect(go).toHaveBeenCalledWith('profile');
  });

  it("shows another patient's record as a load error with a retry", async () => {
    const { recordId } = await submittedRecord();
    // The second patient's session replaces the first one's, so the record is requested by someone
    // it does not belong to. The server's answer is no connection failure, so its own text is
    // shown and no kept copy is looked for.
    const other = await support.createTestPatient(server.ctx);
    await app.session.setSession(other.token, { id: other.id });
    await open({ id: recordId });
    await screen.findByText('پرونده پیدا نشد.');
    expect(screen.getByTestId('record-retry')).toBeTruthy();
  });
});

describe('without a connection', () => {
  it('shows the thread kept from the last visit with its note, says at once that a reply cannot go, and keeps it typed', async () => {
    const connection = driveConnection();
    const { recordId } = await submittedRecord('شربت را شب‌ها بخورید.');
    await open({ id: recordId, title: 'پروندهٔ آزمون' });
    await screen.findByText('شربت را شب‌ها بخورید.');
    // The screen does not wait for its copy to be written, so the test polls the storage for a key
    // holding the record id. Going offline earlier could find nothing kept.
    await waitFor(async () => expect((await AsyncStorage.getAllKeys()).some((k) => k.includes(recordId))).toBe(true));
    screen.unmount();

    // The connection drops before the second mount. That new screen has loaded nothing itself, so
    // what it shows must come from the device.
    connection.set(false);
    await open({ id: recordId, title: 'پروندهٔ آزمون' });
    await screen.findByText('شربت را شب‌ها بخورید.');
    expect(screen.getByTestId('saved-copy-note')).toHaveTextContent(/آخرین به\u200cروزرسانی [۰-۹]+ /);
    expect(screen.getByText('سرفهٔ خشک از سه روز پیش.')).toBeTruthy();

    // The box is offered offline too, because the kept sessions still say that it is the patient's
    // turn.
    fireEvent.changeText(screen.getByTestId('record-reply'), 'ممنون، بهترم.');
    fireEvent.press(screen.getByTestId('record-send'));
    await screen.findByText('اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.');
    expect(screen.getByTestId('record-reply').props.value).toBe('ممنون، بهترم.');

    // Back online, the thread is read again and the note goes.
    act(() => connection.set(true));
    // No press or remount here: the connection change alone triggers the load, and its success
    // removes the note.
    await waitFor(() => expect(screen.queryByTestId('saved-copy-note')).not.toBeOnTheScreen());
    expect(screen.getByText('شربت را شب‌ها بخورید.')).toBeTruthy();
  });

  it('shows the load error when nothing was kept for the record', async () => {
    const connection = driveConnection();
    // The record exists on the server but was not opened while online, so there is no copy to fall
    // back on.
    const { recordId } = await submittedRecord();
    connection.set(false);
    await open({ id: recordId });
    await screen.findByTestId('record-error');
    expect(screen.getByText('اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.')).toBeTruthy();
  });
});
