import type * as AuthModule from './auth';
import type * as DoctorsModule from './doctors';
import type * as HttpModule from '../platform/http.shared';
import type * as SessionModule from './session';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

let doctors: typeof DoctorsModule;
let http: typeof HttpModule;
let auth: typeof AuthModule;
let session: typeof SessionModule;

withServer(() => {
  doctors = require('./doctors');
  http = require('../platform/http.shared');
  auth = require('./auth');
  session = require('./session');
});

afterEach(() => {
  jest.restoreAllMocks();
  doctors.__clearSpecialtiesCache();
});

const newNationalCode = nationalCodeSequence(730008100);

async function signInNewPatient() {
  const result = await auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
  await session.setSession(result.token, result.user, result.refreshToken);
  return result.user;
}

function requestedUrls(spy: jest.SpyInstance): URL[] {
  return spy.mock.calls.map((call) => new URL((call[0] as HttpModule.HttpRequest).url));
}

describe('the directory', () => {
  it('browses best rated first without filters, and pages on', async () => {
    const spy = jest.spyOn(http, 'httpRequest');
    const first = await doctors.fetchDoctors({ limit: 5 });
    const [url] = requestedUrls(spy);
    expect(url.pathname).toBe('/users/get-doctors');
    expect([...url.searchParams.keys()]).toEqual(['page', 'limit', 'sort']);
    expect(url.searchParams.get('sort')).toBe('-rate');

    expect(first.doctors).toHaveLength(5);
    expect(first.page).toBe(1);
    expect(first.hasMore).toBe(true);
    expect(first.total).toBeGreaterThan(5);
    const ratings = first.doctors.map((d) => d.rating);
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings);
    for (const d of first.doctors) {
      expect(doctors.isServerId(d.id)).toBe(true);
      expect(d.nameLocale).not.toBe('');
    }

    const second = await doctors.fetchDoctors({ limit: 5, page: 2 });
    expect(second.page).toBe(2);
    expect(second.doctors.map((d) => d.id)).not.toContain(first.doctors[0].id);
  });

  it('searches by specialty alone, leaving the empty filters out of the query', async () => {
    const [top] = await doctors.fetchTopSpecialties(1);
    const spy = jest.spyOn(http, 'httpRequest');
    const page = await doctors.fetchDoctors({ specialty: top.titleFa, limit: 20 });
    const [url] = requestedUrls(spy);
    expect(url.pathname).toBe('/users/search-doctors');
    expect(url.searchParams.get('specialty')).toBe(top.titleFa);
    expect(url.searchParams.has('q')).toBe(false);
    expect(url.searchParams.has('city')).toBe(false);
    expect(page.total).toBe(top.doctorCount);
    expect(page.doctors.every((d) => d.specialities.includes(top.titleFa))).toBe(true);
  });

  it('finds a doctor by name and reads the public profile by code', async () => {
    const [someone] = (await doctors.fetchDoctors({ limit: 1 })).doctors;
    const lastName = someone.nameLocale.split(' ').slice(-1)[0];
    const found = await doctors.fetchDoctors({ q: lastName, limit: 50 });
    expect(found.doctors.map((d) => d.id)).toContain(someone.id);

    const profile = await doctors.fetchDoctorProfile(someone.code ?? '', 'fa');
    expect(profile.hasOnlineConsultation).toBe(someone.hasOnlineConsultation);
    expect(Array.isArray(profile.clinicPhones)).toBe(true);
    expect(profile.clinicPhones.every((p) => p.trim() === p && p !== '')).toBe(true);
  });

  it('fetches one doctor by id, as a shared link names it, in either language', async () => {
    const [someone] = (await doctors.fetchDoctors({ limit: 1 })).doctors;
    const [fa, en] = await Promise.all([doctors.fetchDoctorById(someone.id, true), doctors.fetchDoctorById(someone.id, false)]);
    expect(fa).toMatchObject({ id: someone.id, name: someone.name, nameLocale: someone.nameLocale, specialty: someone.specialty });
    expect(en.specialty).not.toBe(fa.specialty);
    await expect(doctors.fetchDoctorById('0123456789abcdef01234567', true)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });

  it('fails with the server message for an unknown code', async () => {
    await expect(doctors.fetchDoctorProfile('NO-SUCH-CODE', 'en')).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });
});

describe('the specialty list', () => {
  it('loads once for callers that come together, keeps only specialties with doctors, most doctors first', async () => {
    const spy = jest.spyOn(http, 'httpRequest');
    const [a, b] = await Promise.all([doctors.fetchTopSpecialties(3), doctors.fetchTopSpecialties(50)]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(a).toEqual(b.slice(0, 3));
    expect(b.every((s) => s.doctorCount > 0)).toBe(true);
    const counts = b.map((s) => s.doctorCount);
    expect([...counts].sort((x, y) => y - x)).toEqual(counts);

    // Later calls are served from the cache.
    await doctors.fetchTopSpecialties(8);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load so that the next call tries again', async () => {
    jest.spyOn(http, 'httpRequest').mockRejectedValueOnce(new Error('offline'));
    await expect(doctors.fetchTopSpecialties()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
    await expect(doctors.fetchTopSpecialties(2)).resolves.toHaveLength(2);
  });

  it('fails with an AbortError when the caller gave up while waiting', async () => {
    const controller = new AbortController();
    const pending = doctors.fetchTopSpecialties(8, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
  });
});

describe('reviews', () => {
  it('gives the statistics with the first page, and further pages', async () => {
    const [rated] = (await doctors.fetchDoctors({ limit: 1, sort: '-reviews' })).doctors;
    const { stats, first } = await doctors.fetchDoctorReviewStats(rated.id);
    expect(Number(stats.count)).toBeGreaterThan(0);
    expect(first.page).toBe(1);
    expect(first.items.length).toBeGreaterThan(0);
    for (const review of first.items) {
      expect(review.rating).toBeGreaterThanOrEqual(1);
      expect(review.name).not.toBe('');
    }
    if (first.totalPages > 1) {
      const next = await doctors.fetchDoctorReviews(rated.id, 2, 5);
      expect(next.page).toBe(2);
      expect(next.items.map((r) => r.id)).not.toContain(first.items[0].id);
    }
  });

  it('sends a review without sub-ratings when all are 0, and refuses a second one', async () => {
    const user = await signInNewPatient();
    const [doctor] = (await doctors.fetchDoctors({ limit: 1, page: 3 })).doctors;
    const spy = jest.spyOn(http, 'httpRequest');
    const input = {
      doctorId: doctor.id,
      userId: String(user.id ?? user._id),
      rating: 4,
      comment: '  برخورد خوب  ',
      showName: undefined,
      lang: '',
      subRatings: { manner: 0, explanation: 0, skill: 0 },
    };
    const reply = await doctors.submitReview(input);
    const body = JSON.parse(String((spy.mock.calls[0][0] as HttpModule.HttpRequest).body));
    expect(body).toEqual({
      doctorId: doctor.id,
      userId: input.userId,
      rating: 4,
      comment: '  برخورد خوب  ',
      showName: true,
      lang: 'fa',
    });
    expect(reply.success).toBe(true);

    await expect(doctors.submitReview({ ...input, subRatings: { manner: 3, explanation: 0, skill: 5 } })).rejects.toMatchObject({
      name: 'ApiError',
      status: 409,
    });
    const second = JSON.parse(String((spy.mock.calls[1][0] as HttpModule.HttpRequest).body));
    expect(second.subRatings).toEqual({ manner: 3, skill: 5 });
  });
});

describe('suggested doctors', () => {
  it('are top rated for a patient without history', async () => {
    await signInNewPatient();
    const { doctors: list, basis } = await doctors.fetchSuggestedDoctors(4);
    expect(basis).toBe('top_rated');
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(4);
    expect(list.every((d) => doctors.isServerId(d.id))).toBe(true);
  });
});
