import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addressOf, addressRoots } from '../../../src/app/addresses';
import { startTestServer, type TestServer } from '../testing';
import { APP_ADDRESS_ROOTS } from './appAddresses';

const PAGE = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
const DOCTOR = { id: '64b000000000000000000001' };

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html lang="fa"><div id="root"></div></html>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'void 0;');
  server = await startTestServer({ settings: { webDistDir: webDir } });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

async function open(address: string, headers: Record<string, string> = PAGE) {
  const res = await fetch(server.baseUrl + address, { headers });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

it('knows the first part of every address the app hands out', () => {
  expect([...APP_ADDRESS_ROOTS].sort()).toEqual(addressRoots().sort());
});

describe('a page opened at an address of the app gets the app', () => {
  it.each([
    addressOf({ tab: 'doctor', activeDoctor: DOCTOR }),
    addressOf({ tab: 'booking', activeDoctor: DOCTOR, bookingMode: 'online' }),
    addressOf({ tab: 'discover', discoverSpecialty: 'قلب' }),
    addressOf({ tab: 'chat', chatAppointmentId: 'a1', chatDoctorId: DOCTOR.id }),
    addressOf({ tab: 'record', activeRecord: { id: 'r1' } }),
    '/notifications',
    '/profile',
    '/login',
    '/care',
    '/community',
    '/letters',
    '/documents',
  ])('%s', async (address) => {
    const page = await open(address);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.body).toContain('<div id="root">');
  });

  it('and an address it does not know, as a 404, where it draws its "not found" page', async () => {
    const page = await open('/no/such/screen');
    expect(page.status).toBe(404);
    expect(page.body).toContain('<div id="root">');
  });
});

describe('everything else is answered as before', () => {
  it('the API keeps its replies at the same paths, for requests asking for JSON', async () => {
    const list = await open('/notifications', { Accept: 'application/json' });
    expect(list.type).toMatch(/^application\/json/);
    expect(list.status).toBe(401);
    const doctors = await open('/users/get-doctors?limit=1', PAGE);
    expect(JSON.parse(doctors.body).success).toBe(true);
  });

  it('a missing file is still a 404, and the build files are served as they are', async () => {
    expect((await open('/missing.js')).status).toBe(404);
    expect((await open('/app.js')).body).toBe('void 0;');
  });
});
