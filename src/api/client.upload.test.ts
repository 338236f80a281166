import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as ClientModule from './client';
import type * as SessionModule from './session';
import { installNodeXhr } from '../../jest/nodeXhr';
import { createTestPatient } from '../../server/src/common/testSupport';
import { withServer } from '../testing/serverApp';

let client: typeof ClientModule;
let session: typeof SessionModule;
let removeXhr: () => void;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-upload-'));

const server = withServer(
  () => {
    client = require('./client');
    session = require('./session');
  },
  { settings: { uploadMaxBytes: 4 * 1024 * 1024 } },
);

beforeAll(() => {
  removeXhr = installNodeXhr();
});
afterAll(() => {
  removeXhr();
  fs.rmSync(dir, { recursive: true, force: true });
});

function pdfOnDisk(name: string, bytes: number): { uri: string; name: string; type: string; content: Buffer } {
  const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(bytes, 0x41)]);
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return { uri: pathToFileURL(file).href, name, type: 'application/pdf', content };
}

async function signIn() {
  const patient = await createTestPatient(server.ctx);
  await session.setSession(patient.token, { id: patient.id }, null);
  return patient;
}

describe('uploads with progress', () => {
  it('report the bytes sent up to the whole form, and the server keeps the file', async () => {
    const patient = await signIn();
    const file = pdfOnDisk('lab.pdf', 600 * 1024);
    const seen: [number, number][] = [];
    const reply = await client.apiUpload<{ document: { id: string } }>('/me/documents', file, { category: 'lab_result' }, {
      auth: true,
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen.length).toBeGreaterThan(2);
    const total = seen[0][1];
    expect(total).toBeGreaterThan(file.content.length);
    expect(seen[seen.length - 1]).toEqual([total, total]);
    expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b));
    const res = await fetch(`${server.baseUrl}/me/documents/${reply.document.id}/file`, { headers: patient.headers });
    expect(Buffer.from(await res.arrayBuffer()).equals(file.content)).toBe(true);
  });

  it('stop when cancelled, fail with AbortError, and leave nothing on the server', async () => {
    const patient = await signIn();
    const file = pdfOnDisk('big.pdf', 3 * 1024 * 1024);
    const controller = new AbortController();
    const upload = client.apiUpload('/me/documents', file, {}, {
      auth: true,
      signal: controller.signal,
      onProgress: (sent) => {
        if (sent > 256 * 1024) controller.abort();
      },
    });
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
    const list = await fetch(`${server.baseUrl}/me/documents`, { headers: patient.headers }).then((r) => r.json());
    expect(list.data.documents).toEqual([]);
    const partial = path.join(server.ctx.settings.uploadsDir, '.partial');
    // The server removes its partial file once it notices the cut, on its own schedule.
    while (fs.readdirSync(partial).length > 0) await new Promise((r) => setTimeout(r, 20));
    expect(fs.readdirSync(partial)).toEqual([]);
  });

  it('carry the server refusal as ApiError with its message', async () => {
    await signIn();
    const fake = { ...pdfOnDisk('fake.pdf', 10), type: 'application/pdf' };
    fs.writeFileSync(path.join(dir, 'fake.pdf'), 'plain text pretending to be a PDF');
    await expect(client.apiUpload('/me/documents', fake, {}, { auth: true, onProgress: () => {} })).rejects.toMatchObject({
      name: 'ApiError',
      status: 415,
      message: expect.stringContaining('نوع فایل پشتیبانی نمی‌شود'),
    });
  });
});
