/*
 * Exercises the doctor directory over HTTP: search, paging, kept replies, compression, public
 * profiles, portraits and suggestions. Most cases share one server with seeded doctors, started
 * once before them, while cases that rewrite all ratings or need a bigger seed start and close
 * their own. Changes are written straight to the server's database, and the next request has to
 * show them. Because the shared data outlives each case, a case that adds doctors deactivates them
 * again, and the exact totals in the paging cases rely on no extra active doctor being left
 * behind.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { containsPattern, normalizeSearchText } from '../common/persianSearch';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient } from '../common/testSupport';

/**
 * Shared by the cases below, so whatever one of them writes stays visible to those that run after
 * it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Names just the fields the checks read. The replies are cast to it, not validated, so a case that
 * needs another field casts again.
 */
type Doc = { _id: string; code: string; lastName_locale: string; city: string; rating: number; ratingCount: number; specialities: string[] };
type Page = { data: Doc[]; total: number; page: number; hasMore: boolean };

/**
 * Encodes the parameters, so Persian text, "%" and quotes reach the server as typed. Fails the
 * calling case on any status but 200, then unwraps the reply's `data` envelope to give the page.
 */
async function search(params: Record<string, string | number>, path = '/users/search-doctors'): Promise<Page> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await callJson(server.baseUrl, 'GET', `${path}?${query}`);
  expect(res.status).toBe(200);
  return res.json.data as Page;
}

describe('doctor search', () => {
  // Each row holds a label for the case name, the spelling a user might type, and the spelling it
  // must be equal to.
  it.each([
    ['Arabic yeh and kaf', 'كريمي', 'کریمی'],
    ['alef maksura for yeh', 'كريمى', 'کریمی'],
    ['a space for the zero-width non-joiner', 'نیک نام', 'نیک‌نام'],
    ['the non-joiner in a specialty', 'روان‌پزشکی', 'روان پزشکی'],
    ['Persian digits', '۱۱۰۰۰۰', '110000'],
    ['Arabic-Indic digits', '١١٠٠٠٠', '110000'],
    ['English in any case', 'KARIMI', 'karimi'],
    ['title, name and city together', 'دكتر  كريمي   تهران', 'دکتر کریمی تهران'],
  ])('finds the same doctors with %s', async (_name, typed, canonical) => {
    const a = await search({ q: typed, limit: 50 });
    const b = await search({ q: canonical, limit: 50 });
    // Two empty results would also be equal, so the canonical spelling must first find somebody.
    expect(b.total).toBeGreaterThan(0);
    expect(a.total).toBe(b.total);
    // Compares the order as well as the set of doctors, over the first fifty.
    expect(a.data.map((d) => d._id)).toEqual(b.data.map((d) => d._id));
  });

  it('matches what was typed: a name, a code', async () => {
    const karimi = await search({ q: 'کریمی', limit: 50 });
    expect(karimi.data.every((d) => d.lastName_locale === 'کریمی')).toBe(true);
    // Typed in Persian digits, the code still finds one doctor, whose stored code has Latin
    // digits.
    const byCode = await search({ q: '۱۱۰۰۰۰' });
    expect(byCode.data.map((d) => d.code)).toEqual(['110000']);
  });

  // These have a meaning in SQL: "%" and "_" are LIKE wildcards, the quote ends a string and the
  // backslash is the escape sign. Read as a wildcard, "%" would match all doctors instead of none.
  it.each([['%'], ['_'], ["' OR 1=1 --"], ['\\']])('takes %j as plain text', async (q) => {
    expect((await search({ q })).total).toBe(0);
  });

  it('filters by specialty title in either language and by city', async () => {
    const specialties = (await callJson(server.baseUrl, 'GET', '/specialities/with-doctor-counts')).json.data as { title_fa: string; title_en: string; doctorCount: number }[];
    const cardiology = specialties.find((s) => s.title_en === 'Cardiology')!;
    const fa = await search({ specialty: cardiology.title_fa, limit: 50 });
    const en = await search({ specialty: 'cardiology', limit: 50 });
    // The count comes from a different route, so this also holds the two routes to the same
    // number.
    expect(fa.total).toBe(cardiology.doctorCount);
    expect(en.total).toBe(fa.total);
    expect(fa.data.every((d) => d.specialities.includes('قلب و عروق'))).toBe(true);

    const tehran = await search({ city: 'تهران', limit: 50 });
    // More than one full page, which shows that the total counts all matches and not just the
    // doctors sent.
    expect(tehran.total).toBeGreaterThan(50);
    expect((await search({ city: 'Tehran', limit: 50 })).total).toBe(tehran.total);
    expect(tehran.data.every((d) => d.city === 'تهران')).toBe(true);
    const both = await search({ specialty: 'قلب و عروق', city: 'تهران', limit: 50 });
    // Strictly less, so both filters must apply together; this needs at least one seeded
    // cardiologist outside Tehran.
    expect(both.total).toBeLessThan(fa.total);
    // A specialty nobody has heard of gives an empty list; dropping the filter instead would
    // return the whole directory.
    expect((await search({ specialty: 'no such specialty' })).total).toBe(0);
  });
});

describe('best rated first', () => {
  it('weighs a rating by the reviews behind it: 4.7 from forty ranks above 5.0 from two', async () => {
    // A server of its own, because the case rewrites the rating of all its doctors and would upset
    // the shared data.
    const own = await startTestServer();
    try {
      const [few, many] = await own.ctx.db.all<{ id: string }>('SELECT id FROM doctors WHERE active = 1 ORDER BY id LIMIT 2');
      await own.ctx.db.run('UPDATE doctors SET rating = 5.0, rating_count = 2 WHERE id = ?', [few.id]);
      await own.ctx.db.run('UPDATE doctors SET rating = 4.7, rating_count = 40 WHERE id = ?', [many.id]);
      // With rating 4.0 the weighted value is 4.0 for any review count, since the five added
      // reviews are 4.0 too. The two chosen doctors get (5.0 * 2 + 20) / 7 = 4.29 and (4.7 * 40 +
      // 20) / 45 = 4.62, so they must take the first two places, the second of them leading.
      await own.ctx.db.run('UPDATE doctors SET rating = 4.0 WHERE id NOT IN (?, ?)', [few.id, many.id]);
      const res = await callJson(own.baseUrl, 'GET', '/users/get-doctors?sort=-rate&limit=2');
      expect((res.json.data.data as Doc[]).map((d) => d._id)).toEqual([many.id, few.id]);
    } finally {
      // Runs when an expectation throws as well, so a failed case does not leave the server open.
      await own.close();
    }
  });
});

describe('doctor list paging', () => {
  // Follows hasMore as a client would, asking for the next page until it turns false.
  it('pages through every doctor once, best rated first, with total and hasMore', async () => {
    const seen: Doc[] = [];
    let page = 1;
    let last: Page;
    do {
      last = await search({ page, limit: 50, sort: '-rate' }, '/users/get-doctors');
      expect(last.total).toBe(300);
      expect(last.page).toBe(page);
      seen.push(...last.data);
      page += 1;
    } while (last.hasMore);
    // `page` has moved one past the last page read: 300 doctors at 50 a page make 6 pages, leaving
    // it at 7.
    expect(page - 1).toBe(6);
    // Counts distinct ids, so a doctor shown on two pages, with another skipped, would be noticed.
    expect(new Set(seen.map((d) => d._id)).size).toBe(300);
    // The same sum as WEIGHTED_RATING in the routes: five added reviews of 4. A change to that
    // expression has to be made here too.
    const weighted = (d: Doc) => (d.rating * d.ratingCount + 5 * 4) / (d.ratingCount + 5);
    // The small allowance absorbs floating-point differences between the database's arithmetic and
    // this one; equal neighbours are accepted.
    for (let i = 1; i < seen.length; i += 1) expect(weighted(seen[i])).toBeLessThanOrEqual(weighted(seen[i - 1]) + 1e-9);
    // A page past the end is an ordinary reply with no doctors: the total stays 300, and hasMore
    // is false because 7 * 50 is not below 300.
    const beyond = await search({ page: 7, limit: 50 }, '/users/get-doctors');
    expect(beyond).toMatchObject({ data: [], total: 300, hasMore: false });
  });

  it('gives a search page its own total', async () => {
    const first = await search({ q: 'تهران', limit: 20, page: 1 });
    const total = first.total;
    // The last page holds what the full pages leave over: a total of 45 would give 3 pages with 5
    // on the last, and a total of 40 would give 2 with 20 on the last.
    const lastPage = Math.ceil(total / 20);
    const end = await search({ q: 'تهران', limit: 20, page: lastPage });
    // Holds only while more than twenty seeded doctors match the city.
    expect(first.hasMore).toBe(true);
    expect(end.hasMore).toBe(false);
    expect(end.data).toHaveLength(total - (lastPage - 1) * 20);
  });

  it('sends the fields the app reads, with names in both pairs', async () => {
    // Cast to a loose record, so that the type checks below look at what was really sent.
    const [doc] = (await search({ limit: 1 }, '/users/get-doctors')).data as unknown as Record<string, unknown>[];
    expect(doc._id).toMatch(/^[0-9a-f]{24}$/);
    for (const field of ['firstName', 'lastName', 'firstName_locale', 'lastName_locale', 'code', 'city']) expect(typeof doc[field]).toBe('string');
    // The plain name is in Latin letters, and its `_locale` partner, checked next, has letters of
    // the Arabic block, which Persian uses.
    expect(doc.firstName).toMatch(/^[A-Za-z]+$/);
    expect(doc.lastName_locale).toMatch(/[\u0600-\u06FF]/);
    expect(Array.isArray(doc.specialities)).toBe(true);
    expect(typeof doc.hasOnlineConsultation).toBe('boolean');
    expect(typeof doc.rating).toBe('number');
  });
});

// Holds the in-memory index against the database itself, then checks that a write shows up in
// searches whose replies were already kept.
describe('the directory index and its kept replies', () => {
  // The plain reading of a search: every word of it somewhere in the normalised text.
  const reference = async (q: string) => {
    const words = normalizeSearchText(q).split(' ').filter(Boolean);
    // One LIKE per word, joined with AND, so the words may stand anywhere in the text and in any
    // order. This asks the database directly and shares no step with the index's lookup by
    // three-letter pieces.
    const where = ['active = 1', ...words.map(() => "search_text LIKE ? ESCAPE '\\'")].join(' AND ');
    return (await server.ctx.db
      .all<{ id: string }>(`SELECT id FROM doctors WHERE ${where}`, words.map(containsPattern)))
      .map((r) => r.id);
  };

  // The order is the list's own (see the paging tests); here only which doctors and how many.
  it.each([['کریمی'], ['قلب و عروق'], ['دكتر احمدي'], ['dr'], ['ی'], ['زهرا تهران'], ['110'], ['ab']])(
    'finds exactly the doctors whose text holds every word of %j',
    async (q) => {
      // The inputs vary in length on purpose for this comparison: a word shorter than three
      // letters, such as the single yeh, has no piece to look up, so the search walks the whole
      // list, while longer words start from the doctors of one piece.
      const expected = await reference(q);
      const found: string[] = [];
      // Stops once enough doctors are found, or after ten pages, so a search that returns too few
      // fails the comparison below instead of looping on.
      for (let page = 1; found.length < expected.length && page <= 10; page += 1) {
        const next = await search({ q, limit: 50, page });
        expect(next.total).toBe(expected.length);
        found.push(...next.data.map((d) => d._id));
      }
      // Both sides are sorted because the reference query has no ORDER BY.
      expect(found.sort()).toEqual(expected.sort());
    },
  );

  type Doctor = Awaited<ReturnType<typeof createTestDoctor>>;
  // Each change is made the way some writer of the server could make it; the same search asked again shows it at once.
  it.each<[string, string, (d: Doctor) => Promise<Doctor>, (page: Page, d: Doctor) => void]>([
    ['a new doctor', 'آزمون', async () => await createTestDoctor(server.ctx), (page, d) => expect(page.data.map((x) => x._id)).toContain(d.id)],
    [
      'a renamed doctor, under the new name only',
      'نوروزیان',
      async (d) => {
        // The search reads search_text, not the name columns, so the update has to set both for
        // the doctor to move to the new name.
        await server.ctx.db.run("UPDATE doctors SET last_name_locale = 'نوروزیان', search_text = 'پزشک نوروزیان' WHERE id = ?", [d.id]);
        return d;
      },
      (page, d) => expect(page.data.map((x) => x._id)).toEqual([d.id]),
    ],
    [
      'a doctor who left',
      'آزمون',
      async (d) => {
        // The row stays in the table; the search must leave it out because of the flag alone.
        await server.ctx.db.run('UPDATE doctors SET active = 0 WHERE id = ?', [d.id]);
        return d;
      },
      (page, d) => expect(page.data.map((x) => x._id)).not.toContain(d.id),
    ],
    [
      'a new rating',
      'آزمون',
      async (d) => {
        // The searched text is untouched, so the doctor is found as before; what must change is
        // the rating inside the document.
        await server.ctx.db.run('UPDATE doctors SET rating = 4.9, rating_count = 12 WHERE id = ?', [d.id]);
        return d;
      },
      (page, d) => expect(page.data.find((x) => x._id === d.id)).toMatchObject({ rating: 4.9, ratingCount: 12 }),
    ],
    [
      'a new specialty',
      'آزمون',
      async (d) => {
        const cardiology = (await server.ctx.db.get<{ id: string }>("SELECT id FROM specialties WHERE code = 'cardiology'"))!;
        // Writes to the linking table and not to the doctor's own row, yet the doctor's document
        // has to change.
        await server.ctx.db.run('INSERT INTO doctor_specialties (doctor_id, specialty_id, position) VALUES (?, ?, 0)', [d.id, cardiology.id]);
        return d;
      },
      (page, d) => expect(page.data.find((x) => x._id === d.id)?.specialities).toEqual(['قلب و عروق']),
    ],
  ])('shows %s', async (_name, q, change, check) => {
    // A fresh doctor for each case, so one case's change does not affect the next.
    const d = await createTestDoctor(server.ctx);
    // Both searches are answered, and so kept, before the change.
    expect((await search({ q: 'آزمون', limit: 50 })).data.map((x) => x._id)).toContain(d.id);
    // Nobody may bear the new name yet; otherwise finding exactly one doctor after the rename
    // would prove little. It also depends on the clean-up at the end of each case.
    expect((await search({ q: 'نوروزیان' })).total).toBe(0);
    // The doctor to check is the one the change returns: a second, new doctor in the first case,
    // and `d` itself in the others.
    const subject = await change(d);
    check(await search({ q, limit: 50 }), subject);
    // Takes both doctors out of the searches again. The two ids are often the same, in which case
    // the statements simply run twice with the same result.
    for (const id of [d.id, subject.id]) {
      await server.ctx.db.run('DELETE FROM doctor_specialties WHERE doctor_id = ?', [id]);
      await server.ctx.db.run('UPDATE doctors SET active = 0 WHERE id = ?', [id]);
    }
  });

  it('sends the same page compressed to a client that accepts gzip, and plain to one that does not', async () => {
    const path = '/users/get-doctors?limit=20';
    // Asks for no encoding explicitly, since fetch would otherwise offer compression by itself.
    const plain = await fetch(server.baseUrl + path, { headers: { 'accept-encoding': 'identity' } });
    const plainText = await plain.text();
    expect(plain.headers.get('content-encoding')).toBeNull();
    // Even the plain reply must carry Vary, so that a shared cache does not hand one client's
    // encoding to another.
    expect(plain.headers.get('vary')).toMatch(/accept-encoding/i);
    // The second round asks for a page that has already been sent compressed, so a repeated reply
    // must be as good as the first.
    for (let i = 0; i < 2; i += 1) {
      const raw = await rawGet(path, { 'accept-encoding': 'gzip, deflate' });
      expect(raw.headers['content-encoding']).toBe('gzip');
      // Compares compressed bytes with characters, not bytes, of the plain text. Persian letters
      // take two bytes in UTF-8, so the bound is stricter than a third of the plain size.
      expect(raw.body.length).toBeLessThan(plainText.length / 3);
      expect(JSON.parse(gunzipSync(raw.body).toString('utf8'))).toEqual(JSON.parse(plainText));
    }
    // A quality of 0 means the client refuses gzip, although the header names it.
    expect((await rawGet(path, { 'accept-encoding': 'gzip;q=0' })).headers['content-encoding']).toBeUndefined();
    // A reply too small to gain is sent as it is.
    expect((await rawGet('/health', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });
});

/** A GET that leaves the body as it came over the wire (fetch would decompress it). */
function rawGet(path: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves once the whole body has arrived, whatever the status, and rejects when the request
  // itself fails.
  return new Promise((resolve, reject) => {
    http
      .get(server.baseUrl + path, { headers }, (res) => {
        // Kept as Buffers and joined at the end: turning compressed bytes into strings would
        // damage them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('profiles, pictures and specialties', () => {
  it('gives the public profile in the asked language', async () => {
    // The code matches a single doctor, whose own code and id then lead to the profile in both
    // languages.
    const [doc] = (await search({ q: '110000' })).data;
    const fa = (await callJson(server.baseUrl, 'GET', `/users/public/${doc.code}/fa`)).json.data;
    const en = (await callJson(server.baseUrl, 'GET', `/users/public/${encodeURIComponent(doc.code)}/en`)).json.data;
    expect(fa.about).toMatch(/[\u0600-\u06FF]/);
    expect(en.about).toMatch(/^Dr\. /);
    expect(fa.address).toMatch(/[\u0600-\u06FF]/);
    expect(Array.isArray(fa.clinicPhones)).toBe(true);
    expect(typeof fa.hasOnlineConsultation).toBe('boolean');
    // An unknown code gives 404, not an empty profile.
    expect((await callJson(server.baseUrl, 'GET', '/users/public/000/fa')).status).toBe(404);
    // A shared link names the doctor by id: the same profile.
    const byId = (await callJson(server.baseUrl, 'GET', `/users/public/${doc._id}/fa`)).json.data;
    expect([byId._id, byId.about]).toEqual([doc._id, fa.about]);
  });

  it('serves the seeded portraits under the path the app builds', async () => {
    // A document has no `picture` key when the doctor has none, so this takes the first doctor
    // that has one.
    const withPicture = (await search({ limit: 50 }, '/users/get-doctors')).data.find((d) => (d as unknown as { picture?: string }).picture) as unknown as { picture: string };
    // The stored value already includes the "doctors/" folder, so it is appended as it stands.
    const res = await fetch(`${server.baseUrl}/uploads/profile/${withPicture.picture}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // The name has the right form but belongs to no doctor's picture, and that must be enough for
    // a 404.
    expect((await fetch(`${server.baseUrl}/uploads/profile/doctors/999999.png`)).status).toBe(404);
  });

  it('lists every specialty with both titles and its doctor count', async () => {
    const list = (await callJson(server.baseUrl, 'GET', '/specialities/with-doctor-counts')).json.data as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(20);
    for (const s of list) {
      expect(s._id).toMatch(/^[0-9a-f]{24}$/);
      expect(s.title_fa).toMatch(/[\u0600-\u06FF]/);
      expect(s.title_en).toMatch(/[A-Za-z]/);
    }
    // A specialty without doctors is still listed, with 0, rather than left out.
    expect(list.find((s) => s.title_en === 'Medical Genetics')?.doctorCount).toBe(0);
    // At least 300 rather than exactly 300, because a doctor with two specialties is counted under
    // both.
    expect(list.reduce((n, s) => n + Number(s.doctorCount), 0)).toBeGreaterThanOrEqual(300);
  });
});

describe('suggested doctors', () => {
  it('suggests the best rated to a patient without history, and needs sign-in', async () => {
    // A new patient has no appointments, which is what makes the suggestions fall back to the best
    // rated.
    const patient = await createTestPatient(server.ctx);
    const res = await callJson(server.baseUrl, 'GET', '/me/suggested-doctors?limit=6', { headers: patient.headers });
    expect(res.json.data.basis).toBe('top_rated');
    expect(res.json.data.items).toHaveLength(6);
    expect(res.json.data.items[0]).toMatchObject({ reasonKind: 'top_rated' });
    expect(res.json.data.items[0].reason).toMatch(/امتیاز/);
    // The same request without the patient's headers is refused.
    expect((await callJson(server.baseUrl, 'GET', '/me/suggested-doctors')).status).toBe(401);
  });

  it("starts from the patient's own doctors and their specialties", async () => {
    const patient = await createTestPatient(server.ctx);
    // Sorted by rating upwards, so this is the lowest-rated cardiologist: coming first among the
    // suggestions must then be due to the visit, not to the rating.
    const [seenDoctor] = (await search({ specialty: 'قلب و عروق', sort: 'rate' })).data;
    // A completed visit about ten days ago (9e8 ms), created a little before that; it is all the
    // history this patient has.
    await server.ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, end_at, created_at, updated_at)
       VALUES (?, ?, ?, 'inperson', 'completed', ?, ?, ?, ?)`,
      ['c'.repeat(24), patient.id, seenDoctor._id, Date.now() - 9e8, Date.now() - 8.9e8, Date.now() - 1e9, Date.now() - 1e9],
    );
    const res = await callJson(server.baseUrl, 'GET', '/me/suggested-doctors?limit=4', { headers: patient.headers });
    const items = res.json.data.items as (Doc & { reasonKind: string; reason: string })[];
    expect(res.json.data.basis).toBe('history');
    expect(items[0]).toMatchObject({ _id: seenDoctor._id, reasonKind: 'previous_doctor', reason: 'پزشک قبلی شما' });
    // After the doctor already visited comes another one from the same specialty.
    expect(items[1].reasonKind).toBe('same_specialty');
    expect(items[1].specialities).toContain('قلب و عروق');
    // Four different ids, so the visited doctor is not suggested again under a second reason.
    expect(new Set(items.map((d) => d._id)).size).toBe(4);
  });
});

describe('a larger seeded directory', () => {
  it('lists, finds and opens the doctors a setting adds, with free slots and each rated by its own reviews', async () => {
    // The seeded directory has 300 doctors by default; asking for 420 adds 120, whose codes start
    // with "L".
    const large = await startTestServer({ settings: { seedDoctors: 420 } });
    try {
      const all = (await callJson(large.baseUrl, 'GET', '/users/get-doctors?limit=1')).json.data as Page;
      expect(all.total).toBe(420);
      // The status condition sits in the join and not in WHERE, so a doctor without approved
      // reviews still gives a row, with a count of 0 and a null average.
      const added = await large.ctx.db.all<{ id: string; code: string; rating: number; rating_count: number; reviews: number; average: number | null }>(
        `SELECT d.id, d.code, d.rating, d.rating_count, count(r.id) AS reviews, avg(r.rating) AS average
         FROM doctors d LEFT JOIN reviews r ON r.doctor_id = d.id AND r.status = 'approved'
         WHERE d.code LIKE 'L%' GROUP BY d.id`,
      );
      expect(added).toHaveLength(120);
      for (const d of added) {
        expect(d.rating_count).toBe(d.reviews);
        // One decimal place allows a difference below 0.05, so a stored 4.7 agrees with an average
        // of 4.67. Without reviews the rating has to be 0.
        expect(d.rating).toBeCloseTo(d.average ?? 0, 1);
      }
      const one = added[0];
      const found = (await callJson(large.baseUrl, 'GET', `/users/search-doctors?q=${one.code}`)).json.data as Page;
      // The added doctor's code must lead to that doctor and nobody else.
      expect(found.data.map((d) => d._id)).toEqual([one.id]);
      expect((await callJson(large.baseUrl, 'GET', `/users/public/${one.code}/fa`)).json.data.about).toMatch(/^دکتر /);
      const slots = (await callJson(large.baseUrl, 'GET', `/availability/slots?doctorId=${one.id}&daysCount=14`)).json.data;
      // At least one entry within fourteen days shows that an added doctor can be booked, not just
      // listed.
      expect(Object.keys(slots.times).length).toBeGreaterThan(0);
    } finally {
      await large.close();
    }
  });
});
