/**
 * The booking-heavy loop the server benches load with: each autocannon
 * connection searches the directory, reads a doctor's free slots, books one
 * of them (an unpaid hold at the sandbox gateway), cancels it and reads the
 * notifications, as a patient does. A slot another connection took meanwhile
 * is answered 409 and counted apart.
 */
import crypto from 'node:crypto';

import autocannon from 'autocannon';

import { SECONDS } from '../serverKit.mjs';

/** Hold caps lifted, so that the loop never meets them: it measures booking, not refusals. */
export const UNCAPPED_HOLDS = {
  NIVORA_HOLDS_PER_PATIENT: '1000000',
  NIVORA_HOLDS_PER_DOCTOR: '1000000',
  NIVORA_HOLDS_PER_ADDRESS: '1000000',
};

const SEARCHES = ['کریمی', 'قلب و عروق', 'پوست', 'روان\u200cپزشکی تهران'].map((q) => `/users/search-doctors?q=${encodeURIComponent(q)}&limit=20&page=1`);

export function percentile(sorted, p) {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function run(options, latencies) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
}

export async function measure(base, requests, connections, seconds = SECONDS) {
  const latencies = [];
  const result = await run({ url: base, connections, duration: seconds, requests }, latencies);
  latencies.sort((a, b) => a - b);
  return { rps: result.requests.total / seconds, p99: percentile(latencies, 99), non2xx: result.non2xx, errors: result.errors, total: result.requests.total, latencies };
}

/** The patient's loop; each connection keeps its own doctor, token and booking in its context. */
export function mix(doctors, tokens) {
  const auth = (context) => ({ authorization: `Bearer ${context.token}`, 'content-type': 'application/json' });
  const pick = (list) => list[crypto.randomInt(list.length)];
  // Patients taken in turn, so that each books about as often as the others.
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (req, context) => {
        context.token ??= tokens[next++ % tokens.length];
        context.doctor ??= pick(doctors);
        return { ...req, path: pick(SEARCHES) };
      },
    },
    {
      method: 'GET',
      setupRequest: (req, context) => ({ ...req, path: `/availability/slots?doctorId=${context.doctor}&daysCount=30` }),
      onResponse: (_status, body, context) => {
        const times = Object.values(JSON.parse(body).data?.times ?? {}).flat();
        context.start = times.length > 0 ? pick(times).startUtc : null;
      },
    },
    {
      method: 'POST',
      path: '/appointments/book',
      setupRequest: (req, context) => ({
        ...req,
        headers: auth(context),
        body: JSON.stringify({ doctorId: context.doctor, appointmentType: 'inperson', startUtc: context.start, endUtc: null, label: '', lang: 'fa', currency: 'IRT', useWallet: false }),
      }),
      onResponse: (status, body, context) => {
        context.booked = status === 200 ? JSON.parse(body).data.appointment._id : null;
      },
    },
    {
      method: 'POST',
      path: '/appointments/cancel',
      setupRequest: (req, context) => ({ ...req, headers: auth(context), body: JSON.stringify({ id: context.booked ?? '0'.repeat(24), lang: 'fa' }) }),
    },
    {
      method: 'GET',
      path: '/notifications?page=1&limit=20',
      setupRequest: (req, context) => ({ ...req, headers: auth(context) }),
    },
  ];
}


/** A valid national code from nine digits: their weighted sum's check digit last. */
function nationalCode(nine) {
  const sum = [...nine].reduce((s, d, i) => s + Number(d) * (10 - i), 0) % 11;
  return nine + String(sum < 2 ? sum : 11 - sum);
}

/**
 * `count` new patients registered as the app registers them (a national code
 * without an account and the password typed), their access tokens: a mix of
 * many patients books in parallel where three demo patients would queue on
 * their own rows. The server needs NIVORA_REGISTRATIONS_PER_ADDRESS raised.
 */
export async function patientTokens(base, count) {
  const first = 300_000_000 + crypto.randomInt(600_000_000);
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const signin = await fetch(`${base}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nationalityCode: nationalCode(String(first + i)), password: '582904' }),
    }).then((r) => r.json());
    if (!signin.data?.accessToken) throw new Error(`a new patient could not register: ${signin.message ?? ''}`);
    tokens.push(signin.data.accessToken);
  }
  return tokens;
}
