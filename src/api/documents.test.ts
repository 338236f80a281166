import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type * as DocumentsModule from './documents';
import type * as HttpModule from '../platform/http.shared';
import type * as SessionModule from './session';
import { createTestPatient, type TestPatient } from '../../server/src/common/testSupport';
import { SAMPLE_FILES } from '../../server/src/common/sampleFiles';
import { withServer } from '../testing/serverApp';
import { installNodeXhr } from '../../jest/nodeXhr';

// The phone's file system stands aside: mockDownloads go to a folder of the test, over real HTTP.
const mockDownloads: { url: string; name: string; headers: Record<string, string> }[] = [];
const mockDownloadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-docs-'));
jest.mock('../platform/files', () => ({
  downloadToCache: async (url: string, name: string, headers: Record<string, string>) => {
    mockDownloads.push({ url, name, headers });
    const res = await fetch(url, { headers });
    const file = require('node:path').join(mockDownloadDir, name);
    require('node:fs').writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    return { status: res.status, uri: `file://${file}` };
  },
  openLocalFile: jest.fn(async () => {}),
  saveToDevice: jest.fn(async () => {}),
}));
jest.mock('../platform/share', () => ({ canShareFiles: jest.fn(async () => true), shareFile: jest.fn(async () => {}) }));

let documents: typeof DocumentsModule;
let http: typeof HttpModule;
let session: typeof SessionModule;
const server = withServer(() => {
  documents = require('./documents');
  http = require('../platform/http.shared');
  session = require('./session');
});

afterEach(() => {
  jest.restoreAllMocks();
  mockDownloads.length = 0;
});
let removeXhr: () => void;
beforeAll(() => {
  removeXhr = installNodeXhr();
});
afterAll(() => {
  removeXhr();
  fs.rmSync(mockDownloadDir, { recursive: true, force: true });
});

const sampleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-picked-'));
function picked(name: string, bytes: Buffer, type: string) {
  const file = path.join(sampleDir, name);
  fs.writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, name, type };
}

async function signIn(): Promise<TestPatient> {
  const patient = await createTestPatient(server.ctx);
  await session.setSession(patient.token, { id: patient.id }, null);
  return patient;
}

const base = { id: 'd1', type: 'application/pdf', file: 'lab.pdf', category: 'lab_result', date: '2024-06-04T08:30:00.000Z' };

describe('mapping and grouping', () => {
  it.each([
    ['a known category', base, { category: 'lab_result', categoryLabel: 'آزمایش', icon: 'flask-outline', isPdf: true, isImage: false, source: 'archive' }],
    ['a key outside the table', { ...base, category: 'vaccination' }, { category: 'vaccination', categoryLabel: 'سایر', icon: 'document-outline' }],
    ['no category', { ...base, category: undefined }, { category: 'other', categoryLabel: 'سایر' }],
    ['an upper-case PDF type', { ...base, type: 'application/PDF', file: '' }, { isPdf: true }],
    ['a HEIC photo without type', { ...base, type: '', file: 'photo.HEIC' }, { isImage: true, isPdf: false }],
    ['an image type named .pdf', { ...base, type: 'image/png', file: 'x.pdf' }, { isImage: true, isPdf: true }],
    ['a record file', { ...base, source: 'record', recordId: 'r1', recordTitle: 'مشاوره' }, { source: 'record', recordId: 'r1', recordTitle: 'مشاوره' }],
    ['another source', { ...base, source: 'elsewhere' }, { source: 'archive', recordId: null, groupId: null }],
  ])('%s', (_name, input, expected) => {
    expect(documents.mapDocument(input, true)).toMatchObject(expected);
  });

  it('writes the date in the full Persian form in both languages, and labels in the asked language', () => {
    expect(documents.mapDocument(base, false)).toMatchObject({ dateLabel: '۱۵ خرداد ۱۴۰۳', categoryLabel: 'Lab result', rawDate: base.date });
    expect(documents.mapDocument({ ...base, date: undefined }, true).dateLabel).toBe('');
  });

  it('groups by groupId in order of first appearance, a lone file keyed by its own id', () => {
    const docs = [
      documents.mapDocument({ ...base, id: 'a', groupId: 'g' }, true),
      documents.mapDocument({ ...base, id: 'b' }, true),
      documents.mapDocument({ ...base, id: 'c', groupId: 'g', category: 'imaging' }, true),
    ];
    const groups = documents.groupDocuments(docs);
    expect(groups.map((g) => [g.key, g.category, g.files.map((f) => f.id)])).toEqual([
      ['g', 'lab_result', ['a', 'c']],
      ['b', 'lab_result', ['b']],
    ]);
  });

  it.each([
    [{ file: 'scan.JPG', isPdf: false, type: '' }, '.jpg'],
    [{ file: 'notes.docx', isPdf: false, type: '' }, '.docx'],
    [{ file: 'scan', isPdf: false, type: 'image/png' }, '.png'],
    [{ file: '', isPdf: true, type: 'application/pdf' }, '.pdf'],
    [{ file: '', isPdf: false, type: 'image/JPEG' }, '.jpg'],
    [{ file: '', isPdf: false, type: 'application/zip' }, ''],
  ])('guessExt(%p) is %p', (doc, ext) => {
    expect(documents.guessExt(doc)).toBe(ext);
  });

  it.each([
    ['1403-3-5', '2024-05-25T08:30:00.000Z'],
    ['۱۴۰۳/۰۳/۰۵', '2024-05-25T08:30:00.000Z'],
    ['  1403.03/05 ', '2024-05-25T08:30:00.000Z'],
    ['۱۴۰۳/۰۳/۱۵', '2024-06-04T08:30:00.000Z'],
    ['1403/07/31', '2024-10-22T08:30:00.000Z'],
    ['1403/08/01', '2024-10-22T08:30:00.000Z'],
    ['1403/13/01', null],
    ['1403/00/10', null],
    ['03/05/1403', null],
    ['1403/3/5/1', null],
  ])('jalaliInputToIso(%p) is %p', (input, expected) => {
    expect(documents.jalaliInputToIso(input)).toBe(expected);
  });
});

describe('against the server', () => {
  it('uploads three files as one document in order, then lists them as one group', async () => {
    await signIn();
    const spy = jest.spyOn(http, 'httpRequest');
    const files = [picked('lab.pdf', SAMPLE_FILES.pdf, 'application/pdf'), picked('a.jpg', SAMPLE_FILES.jpeg, 'image/jpeg'), picked('b.png', SAMPLE_FILES.png, 'image/png')];
    const progress: number[] = [];
    await documents.uploadGroupedDocuments(
      files,
      { category: 'imaging', dateIso: '2024-06-04T08:30:00.000Z', description: '' },
      (index) => progress.push(index),
    );
    const forms = spy.mock.calls.map(([req]) => req.body as FormData);
    expect(forms.map((f) => [f.get('newGroup'), f.has('group'), f.has('description')])).toEqual([
      ['true', false, false],
      [null, true, false],
      [null, true, false],
    ]);
    expect(new Set(forms.slice(1).map((f) => f.get('group'))).size).toBe(1);
    expect([...new Set(progress)]).toEqual([0, 1, 2]);

    const groups = documents.groupDocuments(await documents.fetchMyDocuments(true));
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ category: 'imaging', dateLabel: '۱۵ خرداد ۱۴۰۳', source: 'archive' });
    expect(groups[0].files.map((f) => f.file)).toEqual(['lab.pdf', 'a.jpg', 'b.png']);
  });

  it('sends the later files without a group when the first reply names none', async () => {
    const spy = jest
      .spyOn(http, 'httpRequest')
      .mockResolvedValue({ status: 200, text: '{"success": true, "data": {"document": {"_id": "x"}}}' });
    const files = [picked('1.pdf', SAMPLE_FILES.pdf, 'application/pdf'), picked('2.pdf', SAMPLE_FILES.pdf, 'application/pdf'), picked('3.pdf', SAMPLE_FILES.pdf, 'application/pdf')];
    await documents.uploadGroupedDocuments(files, { category: 'other' });
    const forms = spy.mock.calls.map(([req]) => req.body as FormData);
    expect(forms.map((f) => [f.get('newGroup'), f.has('group'), f.has('date')])).toEqual([
      ['true', false, false],
      [null, false, false],
      [null, false, false],
    ]);
  });

  it('stops at the first refused file, names it, and keeps the files stored before it', async () => {
    await signIn();
    const files = [picked('ok.pdf', SAMPLE_FILES.pdf, 'application/pdf'), picked('fake.pdf', Buffer.from('not a pdf, just text here'), 'application/pdf'), picked('never.png', SAMPLE_FILES.png, 'image/png')];
    const error = await documents.uploadGroupedDocuments(files, { category: 'report' }).catch((e) => e);
    expect(error).toBeInstanceOf(documents.GroupUploadError);
    expect(error.fileIndex).toBe(1);
    expect(error.message).toContain('نوع فایل پشتیبانی نمی‌شود');
    expect((await documents.fetchMyDocuments(true)).map((d) => d.file)).toEqual(['ok.pdf']);
  });

  it('downloads a file to its fixed local name with the token, retrying once after a refresh', async () => {
    const patient = await signIn();
    await documents.uploadGroupedDocuments([picked('scan', SAMPLE_FILES.png, 'image/png')], { category: 'imaging' });
    const [doc] = await documents.fetchMyDocuments(true);
    await session.setSession('expired-token', { id: patient.id }, null);
    const client = require('./client') as typeof import('./client');
    const refresh = jest.spyOn(client, 'refreshAccessToken').mockResolvedValue(patient.token);
    const uri = await documents.downloadDocument(doc);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(mockDownloads.map((d) => d.headers.Authorization)).toEqual(['Bearer expired-token', `Bearer ${patient.token}`]);
    expect(mockDownloads[0].name).toBe(`nivora-doc-${doc.id}.png`);
    expect(fs.readFileSync(fileURLToPath(uri))).toEqual(SAMPLE_FILES.png);
  });

  it('fails a download that stays refused with "status 401", and one of another patient with "status 404"', async () => {
    const owner = await signIn();
    await documents.uploadGroupedDocuments([picked('a.pdf', SAMPLE_FILES.pdf, 'application/pdf')], {});
    const [doc] = await documents.fetchMyDocuments(true);
    const client = require('./client') as typeof import('./client');
    await session.setSession('expired-token', { id: owner.id }, null);
    jest.spyOn(client, 'refreshAccessToken').mockResolvedValue('still-bad');
    await expect(documents.downloadDocument(doc)).rejects.toThrow('status 401');
    jest.restoreAllMocks();
    await signIn();
    await expect(documents.downloadDocument(doc)).rejects.toThrow('status 404');
  });

  it('deletes an archive document', async () => {
    await signIn();
    await documents.uploadGroupedDocuments([picked('x.pdf', SAMPLE_FILES.pdf, 'application/pdf')], {});
    const [doc] = await documents.fetchMyDocuments(true);
    await documents.deleteDocument(doc.id);
    expect(await documents.fetchMyDocuments(true)).toEqual([]);
    await expect(documents.deleteDocument(doc.id)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });

  it('reads a bare list or an empty record as the reply', async () => {
    jest.spyOn(http, 'httpRequest').mockResolvedValueOnce({ status: 200, text: '{"success": true, "data": {}}' }).mockResolvedValueOnce({ status: 200, text: '[{"id": "z"}]' });
    expect(await documents.fetchMyDocuments(true)).toEqual([]);
    expect((await documents.fetchMyDocuments(true)).map((d) => d.id)).toEqual(['z']);
  });
});
