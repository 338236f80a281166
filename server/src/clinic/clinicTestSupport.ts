import type { Context } from '../context';
import { createStaff, setStaffPassword, type StaffRole, type StaffRow } from './staff';

/**
 * Fixtures for the workspace's tests: a staff account with a known password,
 * signed in through the real two steps (the code read from the SMS outbox),
 * and requests made as a browser makes them (the session cookie, and a form's
 * own value on every post).
 */
export interface TestStaff {
  row: StaffRow;
  password: string;
  /** The Cookie header of the signed-in browser. */
  cookie: string;
  /** The session token itself, for requests that present it as a bearer token. */
  token: string;
  csrf: string;
}

let counter = 0;

export const STAFF_PASSWORD = 'kelid-amn-2025';

export interface StaffServer {
  baseUrl: string;
  ctx: Context;
}

export async function newStaffAccount(ctx: Context, role: StaffRole, options: { doctorCode?: string; name?: string } = {}): Promise<{ row: StaffRow; password: string }> {
  counter += 1;
  // Under 0936, a range no test writes a number of its own in: under the 0935
  // the tests do write, some process id would sooner or later make one of theirs.
  const phone = `98936${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(4, '0')}`;
  const row = await createStaff(ctx, { phone, fullName: options.name ?? `کارمند آزمون ${counter}`, role, doctorCode: options.doctorCode, createdBy: null });
  await setStaffPassword(ctx, row.id, STAFF_PASSWORD);
  return { row, password: STAFF_PASSWORD };
}

/** The newest code texted to the number. */
export async function lastCodeSentTo(ctx: Context, phone: string): Promise<string> {
  const row = await ctx.db.get<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', [phone]);
  const match = /(\d{6})/.exec(row?.body ?? '');
  if (!match) throw new Error(`no code was texted to ${phone}`);
  return match[1];
}

export function cookieValue(res: Response, name: string): string | undefined {
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const eq = pair.indexOf('=');
    if (pair.slice(0, eq).trim() === name) return decodeURIComponent(pair.slice(eq + 1));
  }
  return undefined;
}

export async function postForm(baseUrl: string, path: string, fields: Record<string, string>, cookie = ''): Promise<Response> {
  return fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** Signs the account in with its password and the texted code; fails the test when either step is refused. */
export async function signIn(server: StaffServer, account: { row: StaffRow; password: string }): Promise<TestStaff> {
  const first = await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: account.password });
  if (first.status !== 303) throw new Error(`password step answered ${first.status}`);
  const step = cookieValue(first, 'nivora_staff_step');
  const second = await postForm(server.baseUrl, '/clinic/login/code', { code: await lastCodeSentTo(server.ctx, account.row.phone) }, `nivora_staff_step=${step}`);
  if (second.status !== 303) throw new Error(`code step answered ${second.status}`);
  const token = cookieValue(second, 'nivora_staff')!;
  const cookie = `nivora_staff=${token}`;
  const page = await (await fetch(server.baseUrl + second.headers.get('location')!, { headers: { cookie } })).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return { row: account.row, password: account.password, cookie, token, csrf };
}

export async function signedInStaff(server: StaffServer, role: StaffRole, options: { doctorCode?: string; name?: string } = {}): Promise<TestStaff> {
  return signIn(server, await newStaffAccount(server.ctx, role, options));
}

/** A form post as the signed-in browser sends it. */
export function staffPost(server: StaffServer, staff: TestStaff, path: string, fields: Record<string, string> = {}): Promise<Response> {
  return postForm(server.baseUrl, path, { _csrf: staff.csrf, ...fields }, staff.cookie);
}

export function staffGet(server: StaffServer, staff: TestStaff, path: string): Promise<Response> {
  return fetch(server.baseUrl + path, { headers: { cookie: staff.cookie }, redirect: 'manual' });
}
