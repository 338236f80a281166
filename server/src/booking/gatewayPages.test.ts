/*
 * Drives the payment pages and the font route over HTTP against a test server whose clock stands
 * still at NOW. All tests share one server and one doctor, while each booking gets its own patient
 * and the next free quarter hour, so the tests do not compete for slots.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet } from '../common/testSupport';

// The sandbox gateway's pages as the patient's browser gets them: the app's
// font, Persian digits, and a way back to the app once the payment is settled.

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);

let server: TestServer;
let doctorId: string;
/**
 * Counts up across the whole file and is never reset, since a slot held by an earlier test stays
 * taken.
 */
let nextSlot = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW, settings: { webOrigin: 'https://app.example' } });
  // Open every day of the week, so the fixed booking date has slots. The deposit is well above the
  // wallet's 10,000 toman, which leaves a rest for the gateway.
  doctorId = (await createTestDoctor(server.ctx, {
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '08:00', to: '20:00', slotMinutes: 15, clinic: true })),
    charge: 'deposit',
    chargeAmount: 100_000,
  })).id;
});
afterAll(() => server.close());

/** A booking with 10,000 toman in the wallet: the rest waits at the gateway. */
async function bookAtGateway(): Promise<string> {
  const patient = await createTestPatient(server.ctx);
  await topUpWallet(server.ctx, patient.id, 10_000);
  // The first booking gives 480 minutes, 08:00; the sixth gives 480 + 75 = 555, 09:15. The date
  // lies four days after NOW, so the slot is still ahead.
  const minutes = 8 * 60 + nextSlot++ * 15;
  const startUtc = `2025-01-08T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00+03:30`;
  const booked = await callJson(server.baseUrl, 'POST', '/appointments/book', {
    headers: patient.headers,
    body: { doctorId, appointmentType: 'inperson', startUtc, lang: 'fa', useWallet: true },
  });
  expect(booked.status).toBe(200);
  // An authority is in the reply only while the booking is reserved, so this relies on the wallet
  // not covering the fee.
  return booked.json.data.authority as string;
}

async function page(path: string, method = 'GET') {
  // The body may stay empty because the choice is in the path, but the content type must be one
  // the server has a parser for.
  const res = await fetch(server.baseUrl + path, method === 'POST' ? { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' } : {});
  const html = await res.text();
  // What the patient reads: the text between the tags, without the style sheet.
  const text = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ');
  return { res, html, text };
}

it('draws the start page in the app font with Persian digits only', async () => {
  const { res, html, text } = await page(`/pg/StartPay/${await bookAtGateway()}`);
  expect(html).toMatch(/@font-face \{ font-family: Vazirmatn;[^}]*url\('\/site-fonts\/Vazirmatn-Regular\.woff2'\)/);
  expect(res.headers.get('content-security-policy')).toContain("font-src 'self'");
  expect(text).toContain('تومان');
  expect(text).not.toMatch(/[0-9]/);
});

describe.each([
  ['paying', 'pay', 'پرداخت با موفقیت انجام شد'],
  ['cancelling', 'cancel', 'پرداخت انجام نشد'],
])('after %s', (_, choice, heading) => {
  it('says how it ended, in Persian digits, with the way back to the patient’s visits in the app', async () => {
    const { html, text } = await page(`/pg/StartPay/${await bookAtGateway()}/${choice}`, 'POST');
    expect(text).toContain(heading);
    // Checked on the text alone, since the markup itself has plain digits in its styles and
    // heading tags.
    expect(text).not.toMatch(/[0-9]/);
    expect(html).toContain('<a class="back" href="https://app.example/profile">بازگشت به نیورا</a>');
  });
});

describe('the site fonts', () => {
  it('serves the two faces the pages use, for a year', async () => {
    for (const face of ['Vazirmatn-Regular.woff2', 'Vazirmatn-Bold.woff2']) {
      const res = await fetch(`${server.baseUrl}/site-fonts/${face}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('font/woff2');
      expect(res.headers.get('cache-control')).toContain('immutable');
      // A WOFF2 file starts with these four bytes, which shows that the font itself arrived and
      // not an error page.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  // The slashes are encoded because fetch would resolve a plain "../" before sending; this way the
  // whole name reaches the route.
  it.each(['Vazirmatn-Thin.woff2', '..%2Fpackage.json', '..%2F..%2F..%2Fpackage.json', 'OFL.txt'])('refuses %s', async (name) => {
    const res = await fetch(`${server.baseUrl}/site-fonts/${name}`);
    expect(res.status).toBe(404);
  });
});
