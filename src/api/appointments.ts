/**
 * A doctor's free slots, the in-person waiting list and the patient's
 * appointments: listing, price preview, booking and paying, cancelling and
 * rescheduling. Payment itself happens at Zarinpal; this module only builds
 * the address where the patient's browser starts it.
 */
import { faLiteralDate, faLiteralTime } from '../calendar/faDate';
import { faSlotDay, faSlotTime, personName, type PersonNames } from '../calendar/format';
import { apiGet, apiPost } from './client';
import { GATEWAY_BASE_URL } from './config';
import { useResource } from './resource';
import { asNumber, isRecord, type Doc } from './read';


export interface FetchOptions {
  signal?: AbortSignal;
}

export type LocationType = 'clinic' | 'personal';

export interface Slot {
  /** A slot is known by its start. */
  id: string;
  startUtc: string;
  endUtc: string;
  /** Weekday, Jalali day and month of the start's own digits. */
  date: string;
  /** HH:MM of the start's own digits. */
  time: string;
  available: boolean;
  isForce?: unknown;
  label?: string;
  locationType: LocationType;
  clinicName?: string;
}

export interface SlotDay {
  key: string;
  label: string;
  slots: Slot[];
}

export interface SlotList {
  days: SlotDay[];
  /** The reply's `appointment`, carried through; null when missing. */
  appointment: unknown;
}

export interface SlotGroup {
  key: string;
  header: string;
  isClinic: boolean;
  slots: Slot[];
}

export type AppointmentStatus = 'upcoming' | 'completed' | 'held';
export type AppointmentType = 'inperson' | 'online';

export interface Appointment {
  id: string;
  doctorId: string;
  doctor: string;
  specialty: string;
  date: string;
  time: string;
  status: AppointmentStatus;
  type: AppointmentType;
  intakeRequired: boolean;
  startUtc?: string;
  cancellable: boolean;
  inpersonDepositRequired: boolean;
  reschedulable: boolean;
}

export interface PricePreview {
  platformFeeBeforeDiscount: number;
  discount: { applicable: boolean; amount: number; title?: string };
  depositRequired: boolean;
  serviceFeeApplied: boolean;
  depositAmount: number;
  totalDue: number;
  walletApplied: number;
  remainingToPay: number;
}

export interface BookingReply {
  appointment?: { _id?: string; intakeRequired?: boolean } & Doc;
  alreadyPaid?: boolean;
  authority?: string;
  [field: string]: unknown;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const DASH = '\u2014';
const CLINIC_FALLBACK = 'کلینیک';
const PERSONAL_OFFICE = 'مطب شخصی';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---------------------------------------------------------------------------
// Slots

export function mapSlot(doc: unknown): Slot {
  const d = isRecord(doc) ? doc : {};
  const startUtc = text(d.startUtc);
  const clinic = d.clinic;
  const isClinic = d.locationType === 'clinic' && clinic !== undefined && clinic !== null;
  const slot: Slot = {
    id: startUtc,
    startUtc,
    endUtc: text(d.endUtc),
    date: faLiteralDate(startUtc, { weekday: true }),
    time: faLiteralTime(startUtc),
    available: d.booked !== true,
    isForce: d.isForce,
    locationType: isClinic ? 'clinic' : 'personal',
  };
  if (d.label !== undefined && d.label !== null) slot.label = String(d.label);
  if (isClinic) {
    // A clinic given only by its id has no name to show.
    slot.clinicName = isRecord(clinic) ? text(clinic.name_locale) || text(clinic.name) || CLINIC_FALLBACK : CLINIC_FALLBACK;
  }
  return slot;
}

/** Turns the availability reply's `times` (day key → slot documents) into the days that still have a free slot. */
export function mapSlotDays(times: unknown): SlotDay[] {
  if (!isRecord(times)) return [];
  const days: SlotDay[] = [];
  for (const key of Object.keys(times).sort()) {
    const docs = times[key];
    const slots = (Array.isArray(docs) ? docs : []).map(mapSlot).filter((s) => s.available);
    if (slots.length === 0) continue;
    days.push({ key, label: slots[0].date || key, slots });
  }
  return days;
}

export interface SlotOptions extends FetchOptions {
  daysCount?: number;
  userId?: string;
  /** "fa" or "en": the language of clinic names in the reply. */
  lang?: string;
}

export async function fetchSlots(doctorId: string, options: SlotOptions = {}): Promise<SlotList> {
  const reply = await apiGet<unknown>('/availability/slots', {
    params: { doctorId, daysCount: options.daysCount ?? 60, userId: options.userId, lang: options.lang },
    signal: options.signal,
  });
  const r = isRecord(reply) ? reply : {};
  return { days: mapSlotDays(r.times), appointment: r.appointment ?? null };
}

/** A label worth showing: at least three letters and not the "--" placeholder. */
export function normalizeLabel(label: string | undefined): string {
  const trimmed = (label ?? '').trim();
  return trimmed.length >= 3 && trimmed !== '--' ? trimmed : '';
}

/** Groups one day's slots by place (and label), each group and its slots in start order. */
export function groupSlots(slots: readonly Slot[]): SlotGroup[] {
  const anyClinic = slots.some((s) => s.locationType === 'clinic');
  const groups = new Map<string, SlotGroup>();
  for (const slot of slots) {
    const isClinic = slot.locationType === 'clinic';
    const label = normalizeLabel(slot.label);
    const key = `${isClinic ? `clinic:${slot.clinicName ?? ''}` : 'personal'}|${label}`;
    let group = groups.get(key);
    if (!group) {
      const base = isClinic ? slot.clinicName || CLINIC_FALLBACK : PERSONAL_OFFICE;
      const header = label === '' ? base : anyClinic ? `${base} \u2014 ${label}` : label;
      group = { key, header, isClinic, slots: [] };
      groups.set(key, group);
    }
    group.slots.push(slot);
  }
  const byStart = (a: Slot, b: Slot) => (a.startUtc < b.startUtc ? -1 : a.startUtc > b.startUtc ? 1 : 0);
  const list = [...groups.values()];
  for (const group of list) group.slots.sort(byStart);
  return list.sort((a, b) => byStart(a.slots[0], b.slots[0]));
}

// ---------------------------------------------------------------------------
// Waiting list for in-person visits

export async function getInPersonWaitlistStatus(doctorId: string, signal?: AbortSignal): Promise<boolean> {
  const reply = await apiGet<unknown>('/inperson-waitlist/status', { auth: true, params: { doctorId }, signal });
  return isRecord(reply) && Boolean(reply.joined);
}

export async function joinInPersonWaitlist(doctorId: string): Promise<void> {
  await apiPost('/inperson-waitlist', { doctorId }, { auth: true });
}

// ---------------------------------------------------------------------------
// Appointments

/** The three states the app shows; cancelled and merely reserved appointments are not listed. */
export function uiStatus(status: unknown): AppointmentStatus | null {
  if (status === 'completed') return 'completed';
  if (status === 'held') return 'held';
  if (status === 'cancelled' || status === 'reserved') return null;
  return 'upcoming';
}

function startMs(startUtc: string | undefined): number {
  return startUtc ? Date.parse(startUtc) : NaN;
}

export function mapAppointment(doc: unknown, persian = true, now: number = Date.now()): Appointment | null {
  const d = isRecord(doc) ? doc : {};
  const status = uiStatus(d.status);
  if (!status) return null;
  // The doctor comes embedded, under `doctorId` or `doctor`; a bare id names no one.
  const embedded = isRecord(d.doctorId) ? d.doctorId : isRecord(d.doctor) ? d.doctor : null;
  const doctorId = embedded ? text(embedded._id) : typeof d.doctorId === 'string' ? d.doctorId : '';
  const startUtc = d.startUtc === undefined || d.startUtc === null || d.startUtc === '' ? undefined : String(d.startUtc);
  const type: AppointmentType = d.appointmentType === 'inperson' ? 'inperson' : 'online';
  const start = startMs(startUtc);
  const reschedulable =
    status === 'upcoming' &&
    type === 'inperson' &&
    startUtc !== undefined &&
    Number.isFinite(start) &&
    start - now >= DAY_MS &&
    asNumber(d.rescheduleCount) < 1;
  const appointment: Appointment = {
    id: text(d._id),
    doctorId,
    doctor: personName(embedded as PersonNames | null, persian),
    specialty: embedded ? text(embedded.specialty) : '',
    date: startUtc ? faSlotDay(startUtc) || DASH : DASH,
    time: status === 'held' || !startUtc ? DASH : faSlotTime(startUtc) || DASH,
    status,
    type,
    intakeRequired: d.intakeRequired !== false,
    cancellable: status === 'upcoming',
    inpersonDepositRequired: Boolean(d.inpersonDepositRequired),
    reschedulable,
  };
  if (startUtc !== undefined) appointment.startUtc = startUtc;
  return appointment;
}

export async function fetchMyAppointments(persian = true, options: FetchOptions = {}): Promise<Appointment[]> {
  const reply = await apiGet<unknown>('/appointments', {
    auth: true,
    params: { lang: persian ? 'fa' : 'en' },
    signal: options.signal,
  });
  const now = Date.now();
  return (Array.isArray(reply) ? reply : [])
    .map((doc) => mapAppointment(doc, persian, now))
    .filter((a): a is Appointment => a !== null);
}

/** The confirmation text before a cancellation: late ones (under 24 hours) are not refunded. */
export function cancelPrompt(
  appointment: Pick<Appointment, 'startUtc' | 'inpersonDepositRequired'>,
  persian = true,
  now: number = Date.now(),
): string {
  const start = startMs(appointment.startUtc);
  const late = Number.isFinite(start) && (start - now) / HOUR_MS < 24;
  if (!persian) {
    const reason = late
      ? 'Late cancellation: paid amount is non-refundable.'
      : 'Early cancellation: 90% refunded to wallet, 10% retained as fee.';
    return `${reason}\n\nCancel this appointment?`;
  }
  const reason = late
    ? 'این لغو دیرهنگام است: مبلغ پرداختی قابل استرداد نیست.'
    : appointment.inpersonDepositRequired
      ? 'لغو زودهنگام: ۹۰٪ مبلغ به کیف پول بازمی\u200cگردد، ۱۰٪ به\u200cعنوان جریمه نزد پزشک می\u200cماند.'
      : 'لغو زودهنگام: ۹۰٪ مبلغ به کیف پول بازمی\u200cگردد، ۱۰٪ به\u200cعنوان کارمزد کسر می\u200cشود.';
  return `${reason}\n\nآیا از لغو ویزیت مطمئن هستید؟`;
}

// ---------------------------------------------------------------------------
// Price, booking and payment

export interface PriceRequest {
  doctorId: string;
  appointmentType: AppointmentType;
  lang?: string;
  code?: string;
  startUtc?: string;
}

export function mapPricePreview(value: unknown): PricePreview {
  const p = isRecord(value) ? value : {};
  const discount = isRecord(p.discount) ? p.discount : {};
  const preview: PricePreview = {
    platformFeeBeforeDiscount: asNumber(p.platformFeeBeforeDiscount),
    discount: { applicable: Boolean(discount.applicable), amount: asNumber(discount.amount) },
    depositRequired: Boolean(p.depositRequired),
    serviceFeeApplied: Boolean(p.serviceFeeApplied),
    depositAmount: asNumber(p.depositAmount),
    totalDue: asNumber(p.totalDue),
    walletApplied: asNumber(p.walletApplied),
    remainingToPay: asNumber(p.remainingToPay),
  };
  if (typeof discount.title === 'string' && discount.title !== '') preview.discount.title = discount.title;
  return preview;
}

export async function previewPrice(request: PriceRequest, signal?: AbortSignal): Promise<PricePreview> {
  const reply = await apiGet<unknown>('/appointments/price-preview', {
    auth: true,
    params: {
      doctorId: request.doctorId,
      appointmentType: request.appointmentType,
      lang: request.lang || 'fa',
      code: request.code,
      startUtc: request.startUtc,
    },
    signal,
  });
  return mapPricePreview(isRecord(reply) && 'data' in reply ? reply.data : reply);
}

export interface BookingRequest {
  doctorId: string;
  appointmentType: AppointmentType;
  startUtc?: string | null;
  endUtc?: string | null;
  label?: string;
  consultationType?: string;
  reason?: string;
  lang?: string;
  currency?: string;
  discountCode?: string;
  useWallet?: boolean;
}

/** Books and pays: the wallet first; what is left comes back as a gateway authority. A taken slot fails with code "SLOT_TAKEN". */
export async function bookAppointment(request: BookingRequest): Promise<BookingReply> {
  const body: Doc = {
    doctorId: request.doctorId,
    appointmentType: request.appointmentType,
    startUtc: request.startUtc ?? null,
    endUtc: request.endUtc ?? null,
    label: request.label ?? '',
    consultationType: request.consultationType || (request.appointmentType === 'inperson' ? 'visit' : 'consultation'),
    lang: request.lang || 'fa',
    currency: request.currency || 'IRT',
    useWallet: request.useWallet !== false,
  };
  if (request.reason !== undefined) body.reason = request.reason;
  if (request.discountCode) body.discountCode = request.discountCode;
  const reply = await apiPost<unknown>('/appointments/book', body, { auth: true });
  return (isRecord(reply) ? reply : {}) as BookingReply;
}

/** Where the patient's browser starts paying the rest at Zarinpal. */
export function zarinpalStartUrl(authority: string): string {
  return `${GATEWAY_BASE_URL}/pg/StartPay/${authority}`;
}

/**
 * The server's own state of one of the patient's bookings: "reserved" while
 * its payment is open at the gateway, "confirmed" once paid, "cancelled" once
 * let go; null when it is not among the patient's bookings.
 */
export async function fetchBookingState(id: string, options: FetchOptions = {}): Promise<string | null> {
  const reply = await apiGet<unknown>('/appointments', { auth: true, params: { lang: 'fa' }, signal: options.signal });
  const doc = (Array.isArray(reply) ? reply : []).find((d) => isRecord(d) && text(d._id) === id);
  return isRecord(doc) ? text(doc.status) : null;
}

export function verifyPayment(authority: string, status: string, lang = 'fa'): Promise<unknown> {
  // Only the booking's own patient may have its payment checked.
  return apiPost('/appointments/verify-payment', { authority, status, lang: lang || 'fa' }, { auth: true });
}

export async function cancelAppointment(id: string, lang = 'fa'): Promise<void> {
  await apiPost('/appointments/cancel', { id, lang: lang || 'fa' }, { auth: true });
}

export async function rescheduleAppointment(id: string, newStartUtc: string, lang = 'fa'): Promise<void> {
  await apiPost(`/appointments/${encodeURIComponent(id)}/reschedule`, { newStartUtc, lang: lang || 'fa' }, { auth: true });
}

// ---------------------------------------------------------------------------

/** The patient's appointments: members only, polled every minute and refetched on every realtime event. */
export function useMyAppointments(isFa: boolean) {
  return useResource<Appointment[]>((persian, signal) => fetchMyAppointments(persian, { signal }), [], {
    isFa,
    pollMs: 60_000,
    realtime: true,
    keep: 'appointments',
  });
}
