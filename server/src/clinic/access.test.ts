/*
 * Sends each listed workspace request from accounts of the wrong kind to a running test server and
 * expects a 403 with the database unchanged. The endpoint table is expanded at load time into one
 * case per endpoint and wrong account, while the server and one signed-in desk per role are made
 * once in `beforeAll` and shared by the cases. Each case takes a text snapshot of selected tables,
 * sends the request, then compares a second snapshot with the first.
 */
import { startTestServer, type TestServer } from '../testing';
import { createTestDoctor, createTestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';
import type { StaffRole } from './staff';

/**
 * Every workspace endpoint, tried by every account that is not meant to use
 * it: each other role, and a patient's token. All are refused with 403 before
 * anything is read or changed.
 */
const ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

/**
 * The role in each row is the one account kind that may use the endpoint. The ids are well formed
 * but were never created by this setup, so a 403 rather than a 404 shows that the role is checked
 * before the row is looked up. A new endpoint is covered only once it has a row here.
 */
const ENDPOINTS: [method: 'GET' | 'POST', path: string, role: StaffRole, fields?: Record<string, string>][] = [
  ['GET', '/clinic/queue', 'doctor'],
  ['GET', `/clinic/records/${ID}`, 'doctor'],
  ['GET', `/clinic/records/${ID}/files/${ID}`, 'doctor'],
  ['POST', `/clinic/records/${ID}/sessions/${ID}/reply`, 'doctor', { content: 'x' }],
  ['POST', `/clinic/records/${ID}/sessions/${ID}/close`, 'doctor'],
  ['GET', '/clinic/calendar', 'doctor'],
  ['POST', '/clinic/calendar/blocks', 'doctor', { place: 'personal', weekday: '1', from: '08:00', to: '09:00', slotMinutes: '30' }],
  ['POST', '/clinic/calendar/blocks/any/remove', 'doctor'],
  ['POST', '/clinic/calendar/days-off', 'doctor', { day: '2030-01-01' }],
  ['POST', '/clinic/calendar/days-off/2030-01-01/remove', 'doctor'],
  ['POST', '/clinic/calendar/inperson', 'doctor', { open: '0' }],
  ['POST', `/clinic/appointments/${ID}/confirm`, 'doctor'],
  ['POST', `/clinic/appointments/${ID}/complete`, 'doctor'],
  ['POST', `/clinic/appointments/${ID}/no-show`, 'doctor'],
  ['GET', '/clinic/letters', 'doctor'],
  ['POST', '/clinic/letters', 'doctor', { patientId: ID, type: 'other', validFrom: '2030-01-01', validDays: '3' }],
  ['POST', `/clinic/letters/${ID}/revoke`, 'doctor'],
  ['GET', '/clinic/community', 'doctor'],
  ['POST', `/clinic/community/${ID}/answer`, 'doctor', { content: 'پاسخ' }],
  ['GET', '/clinic/moderation', 'moderator'],
  ['POST', `/clinic/moderation/${ID}/approve`, 'moderator'],
  ['POST', `/clinic/moderation/${ID}/reject`, 'moderator', { reason: 'abuse' }],
  ['GET', '/clinic/admin/staff', 'admin'],
  ['POST', '/clinic/admin/staff', 'admin', { fullName: 'نفوذی', phone: '09350001111', role: 'admin' }],
  ['POST', `/clinic/admin/staff/${ID}/deactivate`, 'admin'],
  ['POST', `/clinic/admin/staff/${ID}/activate`, 'admin'],
  ['GET', '/clinic/admin/audit', 'admin'],
];

const ROLES: StaffRole[] = ['doctor', 'moderator', 'admin'];
const WATCHED = ['staff_accounts', 'doctor_schedules', 'doctor_days_off', 'letters', 'community_posts', 'session_messages', 'record_sessions'];

let server: TestServer;
const desks = {} as Record<StaffRole, TestStaff>;

beforeAll(async () => {
  server = await startTestServer();
  desks.doctor = await signedInStaff(server, 'doctor', { doctorCode: (await createTestDoctor(server.ctx)).code });
  desks.moderator = await signedInStaff(server, 'moderator');
  desks.admin = await signedInStaff(server, 'admin');
});
afterAll(() => server.close());

async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  // Table names cannot be bound as parameters, so they are put into the SQL from the fixed list
  // above. Sorting by the first column keeps row order from making equal contents look different.
  for (const table of WATCHED) parts.push(await server.ctx.db.all(`SELECT * FROM ${table} ORDER BY 1`));
  parts.push(await server.ctx.db.all('SELECT id, inperson_open FROM doctors ORDER BY id'));
  // A session's idle clock moves with every request; which sessions exist must not.
  parts.push(await server.ctx.db.all('SELECT token_hash, staff_id FROM staff_sessions ORDER BY 1'));
  return JSON.stringify(parts);
}

/**
 * Each row gives three cases: the two other staff roles and a patient. This runs before
 * `beforeAll`, so a case can hold only the name of its actor; the desk itself is looked up when
 * the test runs.
 */
const attempts = ENDPOINTS.flatMap(([method, path, role, fields]) => [
  ...ROLES.filter((r) => r !== role).map((other) => [`${other} on ${method} ${path}`, method, path, fields ?? {}, other] as const),
  [`a patient's token on ${method} ${path}`, method, path, fields ?? {}, 'patient'] as const,
]);

describe('workspace endpoints tried by the wrong account', () => {
  it.each(attempts)('%s: 403, nothing changed', async (_label, method, path, fields, who) => {
    const before = await snapshot();
    let res: Response;
    if (who === 'patient') {
      // The patient is made after the first snapshot, which works only while creating one writes
      // to none of the snapshotted tables. Redirects are not followed below, because a followed
      // 303 would report the status of the page it leads to.
      const patient = await createTestPatient(server.ctx);
      res = await fetch(server.baseUrl + path, {
        method,
        headers: { ...patient.headers, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
        redirect: 'manual',
      });
    } else {
      res = method === 'POST' ? await staffPost(server, desks[who], path, fields) : await staffGet(server, desks[who], path);
    }
    expect(res.status).toBe(403);
    expect(await snapshot()).toBe(before);
  });
});
