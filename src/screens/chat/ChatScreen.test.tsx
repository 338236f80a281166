/**
 * The history chat as a patient uses it, against the real server and its
 * built-in interviewer: answer by options and by typing, edit and submit the
 * history, attach files, and the views for no booking and no intake.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { driveConnection } from '../../../jest/network';
import { installNodeXhr } from '../../../jest/nodeXhr';
import { withServer } from '../../testing/serverApp';
import { until } from '../../testing/waits';
import type { Doctor } from '../../api/doctors';
import type { PickOutcome } from '../../platform/pickers';

const mockPick: { next: PickOutcome } = { next: { status: 'cancelled' } };
jest.mock('../../platform/pickers', () => ({
  pickLibraryImages: jest.fn(async () => mockPick.next),
  takeCameraPhoto: jest.fn(async () => mockPick.next),
  pickDocumentFiles: jest.fn(async () => mockPick.next),
}));

let app: {
  ChatScreen: typeof import('./ChatScreen').ChatScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
  streaming: typeof import('../../platform/streamingHttp');
};
let support: typeof import('../../../server/src/common/testSupport');

const server = withServer(() => {
  app = {
    ...require('./ChatScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
    streaming: require('../../platform/streamingHttp'),
  };
  support = require('../../../server/src/common/testSupport');
});

// The assistant's reply streams through XMLHttpRequest, which Node lacks.
let removeXhr: () => void;
beforeAll(() => {
  removeXhr = installNodeXhr();
});
afterAll(() => removeXhr());

afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
  await AsyncStorage.clear();
});

/** A signed-in patient with money in the wallet; the app's session holds the sign-in. */
async function signIn() {
  const patient = await support.createTestPatient(server.ctx);
  await app.session.setSession(patient.token, { id: patient.id, firstName: 'بیمار' });
  await support.topUpWallet(server.ctx, patient.id, 500_000);
  return { id: patient.id, token: patient.token };
}

async function bookOnline(token: string) {
  const doctor = await support.createTestDoctor(server.ctx, { onlineFee: 50_000 });
  const res = await support.callJson(server.baseUrl, 'POST', '/appointments/book', {
    headers: { authorization: `Bearer ${token}` },
    body: { doctorId: doctor.id, appointmentType: 'online', useWallet: true, lang: 'fa' },
  });
  return { doctorId: doctor.id, appointmentId: String(res.json.data.appointment._id) };
}

async function open(props: { appointmentId?: string; doctorId?: string; doctor?: Doctor }, locale: 'fa' | 'en' = 'fa') {
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { ChatScreen, PrefsProvider, AuthProvider } = app;
  const view = render(
    <PrefsProvider>
      <AuthProvider>
        <ChatScreen go={go} {...props} />
      </AuthProvider>
    </PrefsProvider>,
  );
  return { go, view };
}

const assistantBubbles = () => screen.queryAllByTestId('bubble-assistant').map((b) => within(b).queryAllByText(/./)[0]?.props.children as string);

const optionLabel = (i: number) => screen.getByTestId(`option-label-${i}`).props.children as string;

async function answerTyped(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => expect(screen.getByTestId('chat-send').props.accessibilityState?.disabled).toBe(true));
}

/** Waits until the reply has arrived and the patient may answer (the options sheet open or the field editable). */
async function nextQuestion() {
  await waitFor(() => expect(screen.queryByTestId('options-sheet') ?? screen.queryByTestId('history-field')).toBeTruthy());
}

describe('the history chat', () => {
  it('takes answers by single choice, multiple choice and typing, shows the history without any marker, and submits the edited history', async () => {
    const patient = await signIn();
    const booking = await bookOnline(patient.token);
    const { go } = await open(booking);

    await waitFor(() => expect(screen.getByText('ویزیت شما تا تکمیل و ثبت شرح حال نهایی نمی\u200cشود.')).toBeTruthy());
    expect(screen.getByText('دکتر آزمون')).toBeTruthy();
    expect(assistantBubbles()[0]).toContain('من دستیار دکتر آزمون هستم');

    await answerTyped('سرفه دارم');
    await nextQuestion();
    // Single choice: one tap answers.
    expect(screen.getByText('یک گزینه را انتخاب کنید')).toBeTruthy();
    fireEvent.press(screen.getByText('چند روز پیش'));
    await waitFor(() => expect(screen.getAllByTestId('bubble-patient').map((b) => within(b).getByText(/./).props.children)).toContain('چند روز پیش'));

    const answers = ['سرفه دارم', 'چند روز پیش'];
    // What the history must carry: the chosen options as they stand; the typed
    // answers are put in the third person, so only their edit mark is looked for.
    const chosen = ['چند روز پیش'];
    let typed = 0;
    for (let turn = 0; turn < 10 && !screen.queryByTestId('history-field'); turn++) {
      await nextQuestion();
      if (screen.queryByTestId('history-field')) break;
      if (screen.queryByText('یک یا چند مورد را انتخاب کنید')) {
        // Several ticked, sent in ticking order.
        const confirm = screen.getByTestId('options-confirm');
        expect(confirm.props.accessibilityState.disabled).toBe(true);
        fireEvent.press(screen.getByTestId('option-1'));
        fireEvent.press(screen.getByTestId('option-0'));
        const first = optionLabel(1);
        const second = optionLabel(0);
        expect(within(screen.getByTestId('options-confirm')).getByText('تأیید (۲)')).toBeTruthy();
        fireEvent.press(screen.getByTestId('options-confirm'));
        answers.push(`${first}، ${second}`);
        chosen.push(`${first}، ${second}`);
      } else if (screen.queryByText('یک نمونه را انتخاب و در صورت نیاز ویرایش کنید')) {
        fireEvent.press(screen.getByTestId('option-0'));
        const example = screen.getByTestId('chat-input').props.value as string;
        await answerTyped(`${example} (ویرایش‌شده)`);
        answers.push(`${example} (ویرایش‌شده)`);
        typed += 1;
      } else {
        const option = optionLabel(0);
        fireEvent.press(screen.getByTestId('option-0'));
        answers.push(option);
        chosen.push(option);
      }
      await waitFor(() => expect(screen.getAllByTestId('bubble-patient').length).toBe(answers.length));
    }

    // All three ways of answering were used.
    expect(answers.filter((a) => a.includes('، '))).not.toHaveLength(0);
    expect(answers.filter((a) => a.endsWith('(ویرایش‌شده)'))).not.toHaveLength(0);
    const field = await screen.findByTestId('history-field');
    const history = field.props.value as string;
    expect(history).not.toMatch(/X_OPTS_X|X_DOCS_X/);
    // A clinician's note: the patient's own words retold, not copied.
    expect(history).toContain('سرفه دارد');
    expect(history).not.toContain('سرفه دارم');
    for (const a of chosen) expect(history).toContain(a);
    expect(history.split('(ویرایش‌شده)')).toHaveLength(typed + 1);
    expect(screen.getByText('شرح حال شما (قابل ویرایش)')).toBeTruthy();

    fireEvent.changeText(field, `${history} ویرایش بیمار.`);
    fireEvent.press(screen.getByTestId('chat-submit'));
    await screen.findByText('شرح حال ثبت شد و برای پزشک ارسال گردید.');
    expect(screen.queryByTestId('history-field')).toBeNull();
    expect(await AsyncStorage.getItem(`nivora.chatDraft.${booking.appointmentId}`)).toBeNull();

    const stored = await server.ctx.db.get<{ content: string }>(
      `SELECT m.content FROM session_messages m JOIN record_sessions s ON s.id = m.session_id WHERE s.appointment_id = ? AND s.final = 1`,
      [booking.appointmentId],
    );
    expect(stored?.content).toBe(`${history} ویرایش بیمار.`.trim());
    fireEvent.press(screen.getByTestId('chat-my-visits'));
    expect(go).toHaveBeenCalledWith('profile');
  });

  it('restores an unfinished conversation from the draft when the same chat opens again', async () => {
    const patient = await signIn();
    const booking = await bookOnline(patient.token);
    const first = await open(booking);
    await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
    await answerTyped('گلودرد دارم');
    await nextQuestion();
    await waitFor(async () => expect(await AsyncStorage.getItem(`nivora.chatDraft.${booking.appointmentId}`)).toContain('گلودرد دارم'));
    first.view.unmount();

    await open(booking);
    await waitFor(() => expect(screen.getByText('گلودرد دارم')).toBeTruthy());
    // The patient has answered, so the warning about an unfinished visit is gone.
    expect(screen.queryByTestId('chat-not-final')).toBeNull();
  });

  it('shows the connection-lost text as the reply when the stream fails before any piece', async () => {
    const patient = await signIn();
    const booking = await bookOnline(patient.token);
    await open(booking, 'en');
    await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
    // The server was reached but could not answer (a lost network is the case below).
    jest.spyOn(app.streaming, 'streamRequest').mockResolvedValueOnce({ status: 502 });
    await answerTyped('I have a cough');
    await screen.findByText('Connection lost. Please try again.');
    expect(screen.getByTestId('chat-input').props.editable).toBe(true);
  });

  it.each([
    ['the network fails', () => void jest.spyOn(app.streaming, 'streamRequest').mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['the device has no connection', () => void driveConnection(false)],
  ])('gives an answer back into the box, saying so, when %s before any of the reply', async (_case, cut) => {
    const patient = await signIn();
    const booking = await bookOnline(patient.token);
    await open(booking, 'en');
    await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
    const bubbles = screen.queryAllByTestId(/^bubble-/).length;
    cut();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'I have a cough');
    fireEvent.press(screen.getByTestId('chat-send'));
    await screen.findByTestId('chat-unsent');
    expect(screen.getByTestId('chat-unsent')).toHaveTextContent('No connection: your answer was not sent and is still in the box to send again.');
    expect(screen.getByTestId('chat-input').props.value).toBe('I have a cough');
    expect(screen.queryAllByTestId(/^bubble-/)).toHaveLength(bubbles);
    expect(screen.queryByText('I have a cough')).toBeNull();
  });

  it('uploads three picked files one after another, each with its chip, and a failed one does not stop the next', async () => {
    const patient = await signIn();
    const booking = await bookOnline(patient.token);
    await open(booking);
    await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-chat-'));
    const png = path.join(dir, 'scan.png');
    fs.writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]));
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'not a medical image');
    mockPick.next = {
      status: 'picked',
      assets: [
        { uri: `file://${png}`, name: 'scan.png', type: 'image/png', size: 16 },
        { uri: `file://${text}`, name: 'notes.txt', type: 'text/plain', size: 19 },
        { uri: `file://${png}`, name: null, type: 'image/png', size: 16 },
      ],
    };
    let buttons: AlertButton[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, b) => {
      buttons = b ?? [];
    });
    fireEvent.press(screen.getByTestId('chat-attach'));
    expect(buttons.map((b) => b.text)).toEqual(['گالری', 'دوربین', 'فایل', 'انصراف']);
    await act(async () => buttons.find((b) => b.text === 'فایل')!.onPress!());
    await until(() => screen.queryAllByTestId(/attachment-(done|error)/).length === 3, 'three settled attachments');
    expect(screen.getAllByTestId('attachment-done')).toHaveLength(2);
    expect(screen.getAllByTestId('attachment-error')).toHaveLength(1);
    expect(screen.getByText(/^file-\d+-2$/)).toBeTruthy();
    const kept = await server.ctx.db.all<{ original_name: string }>(
      `SELECT f.original_name FROM record_documents d JOIN stored_files f ON f.id = d.id JOIN records r ON r.id = d.record_id WHERE r.user_id = ? ORDER BY d.created_at`,
      [patient.id],
    );
    expect(kept.map((k) => k.original_name)).toEqual(['scan.png', expect.stringMatching(/^file-\d+-2$/)]);
  });

  it('asks for the photo library permission before anything is uploaded', async () => {
    const patient = await signIn();
    await open(await bookOnline(patient.token), 'en');
    await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
    mockPick.next = { status: 'denied' };
    const calls: string[] = [];
    let buttons: AlertButton[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, b) => {
      calls.push(`${title}|${message}`);
      if (b) buttons = b;
    });
    fireEvent.press(screen.getByTestId('chat-attach'));
    await act(async () => buttons.find((b) => b.text === 'Photo library')!.onPress!());
    await waitFor(() => expect(calls).toContain('Permission needed|Allow photo library access.'));
    expect(screen.queryByTestId('chat-attachments')).toBeNull();
  });
});

describe('when there is no history to take', () => {
  it('asks a patient without an online consultation with this doctor to book, and leads to the booking screen', async () => {
    await signIn();
    const doctor = await support.createTestDoctor(server.ctx);
    const record = { id: doctor.id, name: 'دکتر آزمون' } as unknown as Doctor;
    const { go } = await open({ doctor: record });
    await screen.findByText('برای شروع گفتگو، نوبت رزرو کنید');
    fireEvent.press(screen.getByText('رزرو نوبت'));
    expect(go).toHaveBeenCalledWith('booking', record);
  });

  it('tells a patient whose in-person visit needs no intake, and leads to the visits', async () => {
    const patient = await signIn();
    const doctor = await support.createTestDoctor(server.ctx);
    const id = 'c'.repeat(12) + Date.now().toString(16).padStart(12, '0').slice(-12);
    await server.ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, intake_required, created_at, updated_at)
       VALUES (?, ?, ?, 'inperson', 'confirmed', ?, 0, ?, ?)`,
      [id, patient.id, doctor.id, Date.now() + 86_400_000, Date.now(), Date.now()],
    );
    const { go } = await open({ appointmentId: id, doctorId: doctor.id }, 'en');
    await screen.findByText('Your in-person visit is booked');
    fireEvent.press(screen.getByText('My visits'));
    expect(go).toHaveBeenCalledWith('profile');
  });
});
