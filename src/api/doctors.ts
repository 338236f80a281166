/**
 * The doctor directory: browse and search, the patient's suggestions, one
 * doctor's public profile, the specialties that have doctors, and reviews.
 * Every reply is mapped to the app's own records at once, with fixed
 * fallbacks, so screens never read a server document.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { personName, type PersonNames } from '../calendar/format';
import { useAuth } from './AuthProvider';
import { apiGet, apiPost } from './client';
import { API_BASE_URL } from './config';
import { useResourceSpec, type ResourceSpec } from './resource';
import { asNumber, filledText, isRecord, listOf, optionalText, type Doc } from './read';


export interface FetchOptions {
  signal?: AbortSignal;
}

/** A server identifier is exactly 24 hexadecimal digits; records without one are samples. */
export function isServerId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-fA-F]{24}$/.test(id);
}

export interface Doctor {
  id: string;
  /** The name shown in the English locale. */
  name: string;
  /** The name shown in the Persian locale. */
  nameLocale: string;
  specialty: string;
  specialities: string[];
  city?: string;
  rating: number;
  ratingCount: number;
  /** The public code, key of the public profile. */
  code?: string;
  site?: string;
  pictureUrl?: string;
  hasOnlineConsultation: boolean;
}

export interface SuggestedDoctor extends Doctor {
  reason?: string;
  reasonKind?: string;
}

export interface DoctorPage {
  doctors: Doctor[];
  total: number;
  page: number;
  hasMore: boolean;
}

export interface DoctorProfile {
  about?: string;
  address?: string;
  clinicPhones: string[];
  city?: string;
  state?: string;
  hasOnlineConsultation: boolean;
}

export interface Specialty {
  id: string;
  titleFa: string;
  titleEn: string;
  doctorCount: number;
}

export interface Review {
  id: string;
  rating: number;
  comment: string;
  name: string;
  avatarUrl?: string;
}

export interface ReviewPage {
  items: Review[];
  total: number;
  page: number;
  totalPages: number;
}

/** The server's review statistics, passed through; screens read `count` and `avgRating`. */
export type ReviewStats = { count?: number; avgRating?: number } & Record<string, unknown>;

const DOCTOR_FALLBACK_NAME = 'پزشک';
const ANONYMOUS_REVIEWER = 'کاربر نیورا';

// ---------------------------------------------------------------------------
// Small readers of loosely shaped server values

function profilePictureUrl(picture: unknown): string | undefined {
  if (picture === undefined || picture === null || picture === '') return undefined;
  return `${API_BASE_URL}/uploads/profile/${String(picture)}`;
}

// ---------------------------------------------------------------------------
// Doctors

export function mapDoctor(doc: unknown): Doctor {
  const d = isRecord(doc) ? doc : {};
  const specialities = listOf(d.specialities).map((s) => String(s ?? ''));
  const doctor: Doctor = {
    id: String(d._id ?? ''),
    name: personName(d as PersonNames, false, DOCTOR_FALLBACK_NAME),
    nameLocale: personName(d as PersonNames, true, DOCTOR_FALLBACK_NAME),
    specialty: specialities[0] ?? '',
    specialities,
    rating: asNumber(d.rating),
    ratingCount: asNumber(d.ratingCount),
    hasOnlineConsultation: d.hasOnlineConsultation !== false,
  };
  const city = optionalText(d.city);
  if (city !== undefined) doctor.city = city;
  const code = optionalText(d.code);
  if (code !== undefined) doctor.code = code;
  const site = optionalText(d.site);
  if (site !== undefined) doctor.site = site;
  const pictureUrl = profilePictureUrl(d.picture);
  if (pictureUrl) doctor.pictureUrl = pictureUrl;
  return doctor;
}

/** The name to show: the Persian pair in the Persian locale, the plain pair otherwise. */
export function doctorDisplayName(doctor: Pick<Doctor, 'name' | 'nameLocale'>, preferPersian: boolean): string {
  const name = doctor.name ?? '';
  const nameLocale = doctor.nameLocale ?? '';
  return preferPersian ? nameLocale || name : name || nameLocale;
}

export interface DoctorQuery {
  q?: string;
  /** A specialty's display title, not its id. */
  specialty?: string;
  city?: string;
  page?: number;
  limit?: number;
  sort?: string;
  /** "fa" or "en": the language of specialty titles and cities in the reply. */
  lang?: string;
}

export async function fetchDoctors(query: DoctorQuery = {}, options: FetchOptions = {}): Promise<DoctorPage> {
  const { q, specialty, city, page = 1, limit = 12, sort = '-rate', lang } = query;
  const filtered = Boolean(q) || Boolean(specialty) || Boolean(city);
  const reply = filtered
    ? await apiGet<unknown>('/users/search-doctors', {
        params: { page, limit, sort, q: q ?? '', specialty: specialty ?? '', city: city ?? '', lang },
        signal: options.signal,
      })
    : await apiGet<unknown>('/users/get-doctors', { params: { page, limit, sort, lang }, signal: options.signal });

  if (Array.isArray(reply)) {
    const doctors = reply.map(mapDoctor);
    return { doctors, total: doctors.length, page: 1, hasMore: false };
  }
  const r = isRecord(reply) ? reply : {};
  const doctors = listOf(r.data).map(mapDoctor);
  return {
    doctors,
    total: asNumber(r.total, doctors.length),
    page: asNumber(r.page, 1),
    hasMore: Boolean(r.hasMore),
  };
}

export interface SuggestedDoctors {
  doctors: SuggestedDoctor[];
  basis: 'history' | 'top_rated';
}

export async function fetchSuggestedDoctors(
  limit = 6,
  options: FetchOptions & { lang?: string } = {},
): Promise<SuggestedDoctors> {
  const reply = await apiGet<unknown>('/me/suggested-doctors', {
    auth: true,
    params: { limit, lang: options.lang },
    signal: options.signal,
  });
  const r = isRecord(reply) ? reply : {};
  const doctors = (Array.isArray(reply) ? reply : listOf(r.items)).map((item) => {
    const doctor: SuggestedDoctor = mapDoctor(item);
    const doc = isRecord(item) ? item : {};
    const reason = filledText(doc.reason);
    if (reason) doctor.reason = reason;
    if (doc.reasonKind !== undefined && doc.reasonKind !== null) doctor.reasonKind = String(doc.reasonKind);
    return doctor;
  });
  return { doctors, basis: r.basis === 'history' ? 'history' : 'top_rated' };
}

/**
 * One doctor by server id, as the directory lists it: what a shared link or a
 * reloaded page names before any list has been fetched.
 */
export async function fetchDoctorById(id: string, isFa: boolean, options: FetchOptions = {}): Promise<Doctor> {
  const lang = isFa ? 'fa' : 'en';
  const reply = await apiGet<unknown>(`/users/public/${encodeURIComponent(id)}/${lang}`, { signal: options.signal });
  return mapDoctor(reply);
}

export async function fetchDoctorProfile(code: string, locale: string, options: FetchOptions = {}): Promise<DoctorProfile> {
  const lang = locale === 'fa' ? 'fa' : 'en';
  const reply = await apiGet<unknown>(`/users/public/${encodeURIComponent(code)}/${encodeURIComponent(lang)}`, {
    signal: options.signal,
  });
  const r = isRecord(reply) ? reply : {};
  const profile: DoctorProfile = {
    clinicPhones: Array.isArray(r.clinicPhones)
      ? r.clinicPhones.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
      : [],
    hasOnlineConsultation: r.hasOnlineConsultation !== false,
  };
  const about = filledText(r.about);
  if (about) profile.about = about;
  const address = filledText(r.address);
  if (address) profile.address = address;
  const city = filledText(r.city);
  if (city) profile.city = city;
  const state = filledText(r.state);
  if (state) profile.state = state;
  return profile;
}

// ---------------------------------------------------------------------------
// Specialties: one list per process, loaded once and shared

export function mapSpecialty(doc: unknown): Specialty {
  const d = isRecord(doc) ? doc : {};
  return {
    id: String(d._id ?? ''),
    titleFa: typeof d.title_fa === 'string' ? d.title_fa.trim() : '',
    titleEn: typeof d.title_en === 'string' ? d.title_en.trim() : '',
    doctorCount: asNumber(d.doctorCount),
  };
}

let specialtiesLoad: Promise<Specialty[]> | null = null;

function loadAllSpecialties(): Promise<Specialty[]> {
  if (specialtiesLoad) return specialtiesLoad;
  const load = apiGet<unknown>('/specialities/with-doctor-counts').then(
    (reply) =>
      listOf(reply)
        .filter((entry) => asNumber(isRecord(entry) ? entry.doctorCount : undefined) > 0)
        // Array sort is stable, so equal counts keep the server's order.
        .sort((a, b) => asNumber((b as Doc).doctorCount) - asNumber((a as Doc).doctorCount))
        .map(mapSpecialty),
    (error: unknown) => {
      // A failed load must not stick: the next caller tries again.
      if (specialtiesLoad === load) specialtiesLoad = null;
      throw error;
    },
  );
  specialtiesLoad = load;
  return load;
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export async function fetchTopSpecialties(count = 8, options: FetchOptions = {}): Promise<Specialty[]> {
  const all = await loadAllSpecialties();
  if (options.signal?.aborted) throw abortError();
  return all.slice(0, count);
}

export function specialtyDisplayName(specialty: Pick<Specialty, 'titleFa' | 'titleEn'>, preferPersian: boolean): string {
  return preferPersian ? specialty.titleFa || specialty.titleEn : specialty.titleEn || specialty.titleFa;
}

/** Forgets the cached specialty list, so that the next call loads it again. */
export function __clearSpecialtiesCache(): void {
  specialtiesLoad = null;
}

// ---------------------------------------------------------------------------
// Reviews

export function mapReview(doc: unknown): Review {
  const d = isRecord(doc) ? doc : {};
  const showName = d.showName !== false;
  // The server embeds the author's user document; a bare id tells nothing to show.
  const author = showName && isRecord(d.userId) ? d.userId : null;
  const lastName = author && typeof author.lastName === 'string' ? author.lastName : '';
  const review: Review = {
    id: String(d._id ?? ''),
    rating: asNumber(d.rating),
    comment: typeof d.comment === 'string' ? d.comment : String(d.comment ?? ''),
    name: lastName !== '' ? lastName : ANONYMOUS_REVIEWER,
  };
  const avatarUrl = author ? profilePictureUrl(author.picture) : undefined;
  if (avatarUrl) review.avatarUrl = avatarUrl;
  return review;
}

export function mapPage(reply: unknown, requestedPage: number): ReviewPage {
  const r = isRecord(reply) ? reply : {};
  return {
    items: listOf(r.reviews).map(mapReview),
    total: asNumber(r.total, 0),
    page: asNumber(r.page, requestedPage),
    totalPages: asNumber(r.totalPages, 1),
  };
}

export async function fetchDoctorReviews(
  doctorId: string,
  page = 1,
  limit = 5,
  options: FetchOptions = {},
): Promise<ReviewPage> {
  const reply = await apiGet<unknown>(`/reviews/doctor/${encodeURIComponent(doctorId)}`, {
    params: { page, limit },
    signal: options.signal,
  });
  return mapPage(reply, page);
}

export interface ReviewStatsReply {
  stats: ReviewStats;
  first: ReviewPage;
}

export async function fetchDoctorReviewStats(doctorId: string, options: FetchOptions = {}): Promise<ReviewStatsReply> {
  const reply = await apiGet<Doc>(`/reviews/doctor/${encodeURIComponent(doctorId)}/stats`, { signal: options.signal });
  // No guard on purpose: a reply without statistics fails like any other failed load.
  return { stats: reply.stats as ReviewStats, first: mapPage(reply.reviews, 1) };
}

export interface ReviewInput {
  doctorId: string;
  userId: string;
  rating: number;
  comment: string;
  showName?: boolean;
  lang?: string;
  subRatings?: Record<string, number>;
}

export interface ReviewReply {
  success?: boolean;
  message?: string;
  reward?: { amount?: number | string; currency?: string };
  [field: string]: unknown;
}

export function submitReview(input: ReviewInput): Promise<ReviewReply> {
  const body: Doc = {
    doctorId: input.doctorId,
    userId: input.userId,
    rating: input.rating,
    comment: input.comment,
    showName: input.showName !== false,
    lang: input.lang || 'fa',
  };
  const scored = Object.entries(input.subRatings ?? {}).filter(([, value]) => asNumber(value) > 0);
  if (scored.length > 0) body.subRatings = Object.fromEntries(scored);
  return apiPost<ReviewReply>('/reviews', body, { auth: true });
}

// ---------------------------------------------------------------------------
// Named resources, open to guests

/** The loader of suggested doctors: personal ones while signed in, the best rated for a guest. */
export function suggestedDoctorsSpec(isFa: boolean, limit: number, isAuthed: boolean): ResourceSpec<Doctor[]> {
  return {
    name: 'suggested-doctors',
    fetcher: async (persian, signal) => {
      const lang = persian ? 'fa' : 'en';
      return isAuthed
        ? (await fetchSuggestedDoctors(limit, { signal, lang })).doctors
        : (await fetchDoctors({ limit, sort: '-rate', lang }, { signal })).doctors;
    },
    params: [limit, isAuthed],
    options: { requireAuth: false, isFa },
  };
}

/** Suggested doctors (`suggestedDoctorsSpec`); `isFa` is the interface language. */
export function useSuggestedDoctors(isFa: boolean, limit = 6) {
  const { isAuthed } = useAuth();
  return useResourceSpec(suggestedDoctorsSpec(isFa, limit, isAuthed));
}

export function topSpecialtiesSpec(limit: number): ResourceSpec<Specialty[]> {
  return {
    name: 'top-specialties',
    fetcher: (_persian, signal) => fetchTopSpecialties(limit, { signal }),
    params: [limit],
    options: { requireAuth: false },
  };
}

export function useTopSpecialties(limit = 8) {
  return useResourceSpec(topSpecialtiesSpec(limit));
}

export interface DoctorReviewsState {
  stats: ReviewStats | null;
  items: Review[];
  total: number;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  loadMore(): void;
  reload(): void;
}

interface LoadedReviews {
  doctorId: string;
  stats: ReviewStats | null;
  items: Review[];
  total: number;
  page: number;
  totalPages: number;
}

function loadedReviews(doctorId: string, reply: ReviewStatsReply): LoadedReviews {
  return {
    doctorId,
    stats: reply.stats ?? null,
    items: reply.first.items,
    total: reply.first.total,
    page: reply.first.page,
    totalPages: reply.first.totalPages,
  };
}

/** One doctor's reviews: statistics with the first page, then further pages on demand. */
export function useDoctorReviews(doctorId: string | null | undefined): DoctorReviewsState {
  // Everything loaded is tagged with its doctor, so another doctor's reviews never show.
  const [loaded, setLoaded] = useState<LoadedReviews | null>(null);
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const [reloading, setReloading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Guards against a second loadMore before the state of the first has landed.
  const moreInFlight = useRef(false);

  useEffect(() => {
    if (!doctorId) return;
    const controller = new AbortController();
    fetchDoctorReviewStats(doctorId, { signal: controller.signal })
      .then((reply) => setLoaded(loadedReviews(doctorId, reply)))
      .catch(() => {
        // The card shows what it has; a failed load is not the patient's business.
      })
      .finally(() => {
        if (!controller.signal.aborted) setSettledFor(doctorId);
      });
    return () => controller.abort();
  }, [doctorId]);

  const current = doctorId && loaded?.doctorId === doctorId ? loaded : null;
  const page = current?.page ?? 1;
  const hasMore = page < (current?.totalPages ?? 1);

  const loadMore = useCallback(() => {
    if (!doctorId || moreInFlight.current || !hasMore) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    fetchDoctorReviews(doctorId, page + 1, 5)
      .then((next) =>
        setLoaded((prev) =>
          prev && prev.doctorId === doctorId
            ? { ...prev, items: [...prev.items, ...next.items], page: next.page, totalPages: next.totalPages }
            : prev,
        ),
      )
      .catch(() => {
        // Scrolling again retries.
      })
      .finally(() => {
        moreInFlight.current = false;
        setLoadingMore(false);
      });
  }, [doctorId, hasMore, page]);

  const reload = useCallback(() => {
    if (!doctorId) return;
    setReloading(true);
    fetchDoctorReviewStats(doctorId)
      .then((reply) => setLoaded(loadedReviews(doctorId, reply)))
      .catch(() => {})
      .finally(() => setReloading(false));
  }, [doctorId]);

  return {
    stats: current?.stats ?? null,
    items: current?.items ?? [],
    total: current?.total ?? 0,
    loading: (Boolean(doctorId) && settledFor !== doctorId) || reloading,
    loadingMore,
    hasMore,
    loadMore,
    reload,
  };
}
