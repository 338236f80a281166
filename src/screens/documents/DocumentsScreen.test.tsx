/**
 * The documents screen as a patient uses it, against the real server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';

import { holdUploads, installNodeXhr } from '../../../jest/nodeXhr';
import { SAMPLE_FILES } from '../../../server/src/common/sampleFiles';
import { createTestPatient, type TestPatient } from '../../../server/src/common/testSupport';
import { withServer } from '../../testing/serverApp';

jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/pickers', () => ({ pickLibraryImages: jest.fn(), takeCameraPhoto: jest.fn(), pickDocumentFiles: jest.fn() }));
jest.mock('../../platform/share', () => ({ canShareFiles: jest.fn(async () => true), shareFile: jest.fn(async () => {}) }));
jest.mock('../../platform/files', () => ({
  downloadToCache: jest.fn(async (url: string, name: string, headers: Record<string, string>) => {
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    return { status: res.status, uri: `file:///cache/${name}` };
  }),
  openLocalFile: jest.fn(async () => {}),
  saveToDevice: jest.fn(async () => {}),
}));

let app: {
  DocumentsScreen: typeof import('./DocumentsScreen').DocumentsScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
};
const server = withServer(() => {
  app = {
    ...require('./DocumentsScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
  };
});

const alerts = () => jest.requireMock('../../platform/alerts').showAlert as jest.Mock;
const pickers = () => jest.requireMock('../../platform/pickers') as Record<'pickLibraryImages' | 'takeCameraPhoto' | 'pickDocumentFiles', jest.Mock>;
const files = () => jest.requireMock('../../platform/files') as Record<'downloadToCache' | 'openLocalFile' | 'saveToDevice', jest.Mock>;

let removeXhr: () => void;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-docscreen-'));
beforeAll(() => {
  removeXhr = installNodeXhr();
});
afterAll(() => {
  removeXhr();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  jest.clearAllMocks();
  await app.session.clearSession();
});

function onDisk(name: string, bytes: Buffer, type: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, name, type, size: bytes.length };
}

async function store(patient: TestPatient, name: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name));
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: patient.headers, body: form });
  return ((await res.json()) as { data: { groupId: string | null } }).data;
}

/** What the server keeps; asked inside act, since the screen goes on drawing what it loads while the reply comes. */
function serverDocs(patient: TestPatient) {
  return act(async () => {
    const res = await fetch(`${server.baseUrl}/me/documents`, { headers: patient.headers });
    return ((await res.json()) as { data: { documents: { file: string; groupId: string | null; category: string; description: string; date: string | null }[] } }).data.documents;
  });
}

async function open(locale: 'fa' | 'en' = 'fa') {
  const patient = await createTestPatient(server.ctx);
  await app.session.setSession(patient.token, { id: patient.id }, null);
  return { patient, show: () => draw(locale) };
}

async function draw(locale: 'fa' | 'en') {
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, DocumentsScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <DocumentsScreen go={go} />
      </AuthProvider>
    </PrefsProvider>,
  );
  await act(async () => {});
  return go;
}

/** Presses the destructive button of the last alert, as the patient would. */
function confirmLastAlert(label: string) {
  const buttons = alerts().mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === label)?.onPress?.());
}

describe('the list', () => {
  it('tells two documents of one category apart by their files\' names, and shows an image small on its card', async () => {
    const { patient, show } = await open();
    await store(patient, 'cbc-1403.pdf', SAMPLE_FILES.pdf, { category: 'lab_result' });
    await store(patient, 'lipid.jpg', SAMPLE_FILES.jpeg, { category: 'lab_result' });
    await show();
    expect(await screen.findByText('cbc-1403.pdf')).toBeTruthy();
    expect(screen.getByText('lipid.jpg')).toBeTruthy();
    expect(await screen.findAllByTestId(/^document-.*-thumbnail$/)).toHaveLength(1);
  });

  it('counts documents, not files, in the filters and badges a document of several files', async () => {
    const { patient, show } = await open();
    const { groupId } = await store(patient, 'lab.pdf', SAMPLE_FILES.pdf, { category: 'lab_result', newGroup: 'true', description: 'آزمایش خون' });
    await store(patient, 'photo.jpg', SAMPLE_FILES.jpeg, { category: 'lab_result', group: groupId! });
    await store(patient, 'scan.png', SAMPLE_FILES.png, { category: 'imaging' });
    const go = await show();

    expect(await screen.findByText('همه (۲)')).toBeTruthy();
    expect(screen.getByText('آرشیو من (۲)')).toBeTruthy();
    expect(screen.getByText('پرونده\u200cها')).toBeTruthy();
    expect(screen.getByText('2 فایل')).toBeTruthy();
    expect(screen.getByText('آزمایش خون')).toBeTruthy();

    fireEvent.press(screen.getByText('پرونده\u200cها'));
    expect(screen.getByText('سندی به پرونده\u200cهای شما پیوست نشده است.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(go).toHaveBeenCalledWith('profile');
  });

  it('shows the empty state to a patient without documents, in English too', async () => {
    const { show } = await open('en');
    await show();
    expect(await screen.findByText('No documents')).toBeTruthy();
    expect(screen.getByText('Add your documents with the “Add” button.')).toBeTruthy();
  });

  it('opens a one-file image in the viewer at once, and a document of several files in its sheet', async () => {
    const { patient, show } = await open();
    await store(patient, 'scan.png', SAMPLE_FILES.png, { category: 'imaging' });
    const { groupId } = await store(patient, 'a.pdf', SAMPLE_FILES.pdf, { category: 'report', newGroup: 'true' });
    await store(patient, 'b.jpg', SAMPLE_FILES.jpeg, { category: 'report', group: groupId! });
    await show();

    const imaging = await screen.findByText('تصویربرداری');
    fireEvent.press(imaging);
    expect(await screen.findByTestId('image-viewer')).toBeTruthy();
    expect(files().downloadToCache.mock.calls[0][1]).toMatch(/^nivora-doc-[0-9a-f]{24}\.png$/);
    fireEvent.press(screen.getByTestId('image-viewer-zoom-in'));
    expect(screen.getByTestId('image-viewer-zoom')).toHaveTextContent('۱٫۵×');
    fireEvent.press(screen.getByLabelText('دانلود'));
    await waitFor(() => expect(files().saveToDevice).toHaveBeenCalledWith(expect.stringMatching(/\.png$/), 'scan.png', 'image/png'));
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    fireEvent.press(screen.getByText('گزارش'));
    const sheet = await screen.findByTestId('group-sheet');
    expect(within(sheet).getByText('فایل ۱ · a.pdf')).toBeTruthy();
    expect(within(sheet).getByText('فایل ۲ · b.jpg')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('فایل ۱ · a.pdf'));
    await waitFor(() => expect(files().openLocalFile).toHaveBeenCalledWith(expect.stringMatching(/\.pdf$/)));
  });

  it('deletes a whole document from its sheet after the patient confirms', async () => {
    const { patient, show } = await open();
    const { groupId } = await store(patient, 'a.pdf', SAMPLE_FILES.pdf, { category: 'insurance', newGroup: 'true' });
    await store(patient, 'b.pdf', SAMPLE_FILES.pdf, { category: 'insurance', group: groupId! });
    await show();
    fireEvent.press(await screen.findByText('بیمه'));
    fireEvent.press(within(await screen.findByTestId('group-sheet')).getByText('حذف سند'));
    expect(alerts()).toHaveBeenLastCalledWith('حذف سند', 'این سند از آرشیو شما حذف شود؟', expect.any(Array));
    confirmLastAlert('حذف');
    expect(await screen.findByText('سندی نیست')).toBeTruthy();
    expect(screen.queryByTestId('group-sheet')).toBeNull();
    expect(await serverDocs(patient)).toEqual([]);
  });

  it('tells the patient when a file cannot be opened', async () => {
    const { patient, show } = await open();
    await store(patient, 'a.pdf', SAMPLE_FILES.pdf, { category: 'report' });
    await show();
    files().downloadToCache.mockResolvedValueOnce({ status: 500, uri: '' });
    fireEvent.press(await screen.findByText('مشاهده'));
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('خطا', 'باز کردن سند ممکن نشد.'));
  });
});

describe('the upload sheet', () => {
  it('uploads two photos as one document with a type, a date and a description, then lists it', async () => {
    const { patient, show } = await open();
    await show();
    pickers().pickLibraryImages.mockResolvedValue({
      status: 'picked',
      assets: [onDisk('a.jpg', SAMPLE_FILES.jpeg, 'image/jpeg'), onDisk('b.png', SAMPLE_FILES.png, 'image/png')],
    });
    fireEvent.press(await screen.findByTestId('documents-add'));
    const sheet = await screen.findByTestId('upload-sheet');
    fireEvent.press(within(sheet).getByText('گالری'));
    expect(await within(sheet).findByText('a.jpg')).toBeTruthy();
    expect(within(sheet).getByLabelText('آپلود (۲)')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('این فایل\u200cها یک سند هستند'));
    fireEvent.press(within(sheet).getByText('نسخه'));
    fireEvent.changeText(within(sheet).getByLabelText('توضیح (اختیاری)'), '  نسخهٔ خرداد  ');
    fireEvent.press(within(sheet).getByTestId('upload-date'));
    fireEvent.press(await screen.findByText('تأیید'));
    // The sheet comes back with the chosen day.
    const back = await screen.findByTestId('upload-sheet');
    expect(within(back).getByText(/^[۰-۹]+ [^ ]+ [۰-۹]{4}$/)).toBeTruthy();
    fireEvent.press(within(back).getByLabelText('آپلود (۲)'));

    expect(await screen.findByText('2 فایل')).toBeTruthy();
    expect(screen.queryByTestId('upload-sheet')).toBeNull();
    const docs = await serverDocs(patient);
    expect(docs.map((d) => [d.file, d.category, d.description])).toEqual([
      ['a.jpg', 'prescription', 'نسخهٔ خرداد'],
      ['b.png', 'prescription', 'نسخهٔ خرداد'],
    ]);
    expect(docs[0].groupId).not.toBeNull();
    expect(docs[1].groupId).toBe(docs[0].groupId);
    // Today, as the day's noon in Tehran.
    expect(docs[0].date).toMatch(/T08:30:00\.000Z$/);
  });

  it('names the refused file, keeps what was stored before it, and keeps the form', async () => {
    const { patient, show } = await open();
    await show();
    pickers().pickDocumentFiles.mockResolvedValue({
      status: 'picked',
      assets: [onDisk('good.pdf', SAMPLE_FILES.pdf, 'application/pdf'), onDisk('fake.pdf', Buffer.from('plain text, not a PDF at all'), 'application/pdf')],
    });
    fireEvent.press(await screen.findByTestId('documents-add'));
    const sheet = await screen.findByTestId('upload-sheet');
    fireEvent.press(within(sheet).getByText('فایل/PDF'));
    fireEvent.press(await within(sheet).findByLabelText('آپلود (۲)'));
    await waitFor(() => expect(alerts()).toHaveBeenCalled());
    const [title, text] = alerts().mock.calls[0];
    expect(title).toBe('خطا در آپلود');
    expect(text).toContain('«fake.pdf» بارگذاری نشد');
    expect(text).toContain('نوع فایل پشتیبانی نمی‌شود');
    expect(text).toContain('۱ فایل پیش از آن ذخیره شد.');
    expect(within(sheet).getByText('ذخیره شد')).toBeTruthy();
    expect(within(sheet).getByLabelText('آپلود (۲)')).toBeTruthy();
    expect((await serverDocs(patient)).map((d) => d.file)).toEqual(['good.pdf']);
  });

  it('shows each file’s progress while it is sent, and a cancel stops the upload quietly, keeping the form', async () => {
    const { patient, show } = await open();
    await show();
    const big = Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(8 * 1024 * 1024, 0x20)]);
    pickers().pickDocumentFiles.mockResolvedValue({ status: 'picked', assets: [onDisk('big.pdf', big, 'application/pdf')] });
    // The file stays partly sent until the cancel, so the cancel surely meets an unfinished upload.
    const release = holdUploads();
    fireEvent.press(await screen.findByTestId('documents-add'));
    const sheet = await screen.findByTestId('upload-sheet');
    fireEvent.press(within(sheet).getByText('فایل/PDF'));
    fireEvent.press(await within(sheet).findByLabelText('آپلود (۱)'));
    const bar = await within(sheet).findByTestId('upload-progress-0');
    expect(bar.props.accessibilityValue.now).toBeGreaterThanOrEqual(0);
    expect(within(sheet).getByText('۰ از ۱ فایل')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('لغو آپلود'));
    await waitForElementToBeRemoved(() => within(sheet).queryByText('لغو آپلود'));
    release();
    expect(within(sheet).getByTestId('upload-submit').props.accessibilityState.busy).toBe(false);
    expect(alerts()).not.toHaveBeenCalled();
    expect(within(sheet).getByText('big.pdf')).toBeTruthy();
    expect(await serverDocs(patient)).toEqual([]);
  });

  it('keeps the picked files while the sheet is closed, and a removed file takes the toggle with it', async () => {
    const { show } = await open();
    await show();
    pickers().pickLibraryImages.mockResolvedValue({
      status: 'picked',
      assets: [onDisk('a.jpg', SAMPLE_FILES.jpeg, 'image/jpeg'), onDisk('b.jpg', SAMPLE_FILES.jpeg, 'image/jpeg')],
    });
    fireEvent.press(await screen.findByTestId('documents-add'));
    fireEvent.press(within(await screen.findByTestId('upload-sheet')).getByText('گالری'));
    await screen.findByText('b.jpg');
    fireEvent.press(screen.getByTestId('upload-sheet-close'));
    expect(screen.queryByTestId('upload-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('documents-add'));
    const sheet = await screen.findByTestId('upload-sheet');
    expect(within(sheet).getByLabelText('آپلود (۲)')).toBeTruthy();
    fireEvent.press(within(sheet).getByLabelText('حذف b.jpg'));
    expect(within(sheet).queryByText('این فایل\u200cها یک سند هستند')).toBeNull();
    expect(within(sheet).getByLabelText('آپلود (۱)')).toBeTruthy();
  });

  it.each([
    ['camera', 'دوربین', 'takeCameraPhoto', 'برای عکس\u200cبرداری به دوربین دسترسی دهید.'],
    ['photo library', 'گالری', 'pickLibraryImages', 'برای انتخاب تصویر به گالری دسترسی دهید.'],
  ] as const)('a refused %s permission says so and adds nothing', async (_name, button, picker, text) => {
    const { show } = await open();
    await show();
    pickers()[picker].mockResolvedValue({ status: 'denied' });
    fireEvent.press(await screen.findByTestId('documents-add'));
    const sheet = await screen.findByTestId('upload-sheet');
    fireEvent.press(within(sheet).getByText(button));
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('دسترسی لازم است', text));
    expect(within(sheet).getByLabelText('آپلود')).toBeTruthy();
  });
});
