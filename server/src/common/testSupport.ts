/*
 * Puts patients, doctors, wallet money and phones into a test database, mostly by direct SQL, and
 * sends requests to the test server as those patients. A test usually takes the headers from a new
 * patient and passes them to callJson; createConsultingPatient chains the whole path, from patient
 * to wallet to a booking through the API. Two module-level counters, combined with the process id,
 * keep generated codes and phones apart. Times come from the context's clock, not the system's, so
 * rows agree with a test that moves the clock.
 */
import crypto from 'node:crypto';

import type { Context } from '../context';
import { hashToken } from '../accounts/auth';
import { newId } from './ids';
import { postLedgerEntry } from '../booking/wallet';
import { addIdentityPair } from '../accounts/identityMatch';

/**
 * Fixtures for route tests. A signed-in patient is a user row and a
 * long-lived access token written straight into the database, without going
 * through sign-in; a test doctor has exactly the hours and fees a test needs.
 */
export interface TestPatient {
  /**
   * The plain token exists only here and in the headers; the database holds its hash.
   */
  id: string;
  token: string;
  headers: Record<string, string>;
}

/**
 * Shared by patients and doctors, so the numbers of either kind can have gaps.
 */
let counter = 0;

/**
 * Each call makes a separate account; the number in the default last name is the counter's value.
 */
export async function createTestPatient(ctx: Context, options: { lastName?: string; role?: string } = {}): Promise<TestPatient> {
  counter += 1;
  const id = newId();
  const token = crypto.randomBytes(24).toString('hex');
  // Ten digits: a 9, the process id's last three digits and the counter in six. Process 12345 with
  // counter 7 gives 9345000007.
  const nationalCode = `9${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(6, '0')}`;
  const now = new Date(ctx.now()).toISOString();
  await ctx.db.run(
    `INSERT INTO users (id, national_code, password_hash, first_name, last_name, user_role, created_at, updated_at)
     VALUES (?, ?, 'test-no-password', 'بیمار', ?, ?, ?, ?)`,
    [id, nationalCode, options.lastName ?? `آزمایشی ${counter}`, options.role ?? 'user', now, now],
  );
  // Expiry is ten years of 365 days past the context's clock, so a test may move time forward by
  // months and stay signed in.
  await ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
    hashToken(token),
    id,
    newId(),
    ctx.now() + 10 * 365 * 86_400_000,
    ctx.now(),
  ]);
  return { id, token, headers: { authorization: `Bearer ${token}` } };
}

/**
 * Goes through the ledger instead of setting a balance, with a new reference per call so that two
 * equal top-ups remain separate entries.
 */
export async function topUpWallet(ctx: Context, userId: string, amount: number): Promise<void> {
  await postLedgerEntry(ctx, { userId, amount, kind: 'test_topup', reference: newId() });
}

/**
 * Times are zero-padded "HH:MM" texts, since they are cut at fixed positions: "09:30" is stored as
 * minute 570, while "9:30" would give NaN.
 */
export interface TestHours {
  weekday: number;
  from: string;
  to: string;
  slotMinutes: number;
  clinic?: boolean;
  label?: string;
}

/** A doctor with known weekly hours and fees, for tests that need exact slots and prices. */
export async function createTestDoctor(
  ctx: Context,
  options: { hours?: TestHours[]; online?: boolean; onlineFee?: number; charge?: 'none' | 'deposit' | 'service_fee'; chargeAmount?: number } = {},
): Promise<{ id: string; code: string; clinicId: string }> {
  counter += 1;
  const id = newId();
  const code = `T${counter}${String(process.pid % 1000)}`;
  const clinicId = newId();
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
  await ctx.db.run(
    `INSERT INTO clinics (id, name, name_locale, city_fa, city_en, address_fa, address_en) VALUES (?, 'Test Clinic', 'کلینیک آزمون', 'تهران', 'Tehran', 'تهران، خیابان آزمون', 'Test St., Tehran')`,
    [clinicId],
  );
  // Online consultation is on unless the option is exactly false. With no options the online fee
  // is 150,000 and there is no in-person charge; intake_required is 1 whatever is passed.
  await ctx.db.run(
    `INSERT INTO doctors (id, code, first_name, last_name, first_name_locale, last_name_locale, title, title_locale, city_fa, city_en,
       has_online_consultation, online_fee, inperson_charge, inperson_charge_amount, intake_required, search_text, city_search, created_at)
     VALUES (?, ?, 'Test', 'Doctor', 'پزشک', 'آزمون', 'Dr.', 'دکتر', 'تهران', 'Tehran', ?, ?, ?, ?, 1, 'پزشک آزمون test doctor', 'تهران tehran', ?)`,
    [id, code, options.online === false ? 0 : 1, options.onlineFee ?? 150_000, options.charge ?? 'none', options.chargeAmount ?? 0, new Date(ctx.now()).toISOString()],
  );
  // Only clinic hours point at the clinic made above; other hours are personal and store a null
  // clinic_id. The index in the row id keeps several hours of one doctor distinct.
  for (const [i, h] of (options.hours ?? []).entries()) {
    await ctx.db.run(
      `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [`${id}-${i}`, id, h.weekday, minutes(h.from), minutes(h.to), h.slotMinutes, h.clinic ? 'clinic' : 'personal', h.clinic ? clinicId : null, h.label ?? ''],
    );
  }
  return { id, code, clinicId };
}

/** One JSON request to the test server; the parsed body and status. */
export async function callJson(
  baseUrl: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; json: Record<string, any> }> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // Only undefined means no body: null is still sent, as the JSON text "null".
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(baseUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first because res.json() would throw on an empty reply; here that becomes {}. A
  // reply that isn't JSON still throws.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}

/** A new patient with a paid online consultation with the doctor, booked from the wallet through the API. */
export async function createConsultingPatient(
  server: { baseUrl: string; ctx: Context },
  doctorId: string,
): Promise<TestPatient & { appointmentId: string }> {
  const patient = await createTestPatient(server.ctx);
  // Covers the default online fee of 150,000 several times over; a test doctor with a fee above
  // 1,000,000 would need a larger top-up.
  await topUpWallet(server.ctx, patient.id, 1_000_000);
  const booked = await callJson(server.baseUrl, 'POST', '/appointments/book', {
    headers: patient.headers,
    body: { doctorId, appointmentType: 'online', lang: 'fa', useWallet: true },
  });
  // Stops at the booking with the server's own reply, so a setup failure doesn't show up later as
  // a missing appointment id.
  if (booked.status !== 200) throw new Error(`booking failed: ${booked.status} ${JSON.stringify(booked.json)}`);
  return { ...patient, appointmentId: String(booked.json.data.appointment?._id ?? booked.json.data._id) };
}

let tiedPhones = 0;

/** Gives the account a phone that the identity stand-in ties to its national code, as an operator's match would. */
export async function tiePhone(ctx: Context, userId: string): Promise<string> {
  tiedPhones += 1;
  // Twelve digits: process 12345 and the first tied phone give 989123450001.
  const phone = `98912${String(process.pid % 1000).padStart(3, '0')}${String(tiedPhones).padStart(4, '0')}`;
  await ctx.db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
  // The user must already exist: the non-null assertion is not checked at run time, so an unknown
  // id throws here.
  const code = (await ctx.db.get<{ national_code: string }>('SELECT national_code FROM users WHERE id = ?', [userId]))!.national_code;
  await addIdentityPair(ctx, code, phone);
  return phone;
}
