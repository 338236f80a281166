/**
 * The care service: today's doses, medications, follow-ups and family members
 * of the signed-in patient or of a member they care for, the invitations of
 * families that added this patient, the combined reminder list of Home, and
 * the last 30 days of doses. Stateless; loaders and screens hold the data.
 */
import { toEnglishDigits, toPersianDigits } from '../text/digits';
import { faDay } from '../calendar/format';
import { apiFetch, apiGet, apiPost } from './client';
import { useResource, type ResourceState } from './resource';
import { asNumber, filledText, isRecord, listOf, type Doc } from './read';

export interface FetchOptions {
  signal?: AbortSignal;
}

export type MedicationSource = 'self' | 'prescription';
export type FollowUpKind = 'visit' | 'lab' | 'med-review';

export interface CareMember {
  id: string;
  name: string;
  relation: string;
  status: string;
}

export interface Medication {
  id: string;
  name: string;
  dosage: string;
  instruction?: string;
  times: string[];
  source: string;
}

export interface Dose {
  id: string;
  medId: string;
  name: string;
  dosage: string;
  source: string;
  /** Persian digits, for display. */
  time: string;
  /** As the server sent it; used to report the dose back. */
  rawTime: string;
  taken: boolean;
  instruction?: string;
  memberId: 'me';
}

export interface FollowUp {
  id: string;
  title: string;
  kind: string;
  doctor: string;
  date: string;
  note?: string;
  memberId: 'me';
}

/** The care day as the server sends it; doses and follow-ups are mapped by the screen. */
export interface CareToday {
  members: CareMember[];
  medications: Medication[];
  doses: Doc[];
  followUps: Doc[];
  /** Whose day this is: "me" or the member id asked for (the app's own mark, not the server's). */
  forMember: string;
  /** The Tehran day of the doses, "YYYY-MM-DD"; empty when the server did not say. */
  day: string;
}

export interface CareInvitation {
  id: string;
  ownerName: string;
  /** What the inviter will see and do once the invitation is accepted, in the server's words. */
  sharesText?: string;
}

/** A family the signed-in patient joined: whose it is and what its owner sees; the patient may leave it at any time. */
export interface CareFamily {
  id: string;
  ownerName: string;
  sharesText?: string;
}

export interface CareReminder {
  type: 'dose' | 'appointment' | 'followup' | 'prescription' | string;
  id: string;
  [field: string]: unknown;
}

export interface NewMedicationEntry {
  name: string;
  dosage: string;
  times: string[];
  instruction?: string;
  durationLeft: string;
}

export interface NewFollowUpEntry {
  title: string;
  date: string;
  doctor: string;
  kind: string;
  note?: string;
}

export interface MedicationInput {
  name: string;
  dosage: string;
  times: string[];
  instruction?: string;
  memberId?: string;
}

export interface FollowUpInput {
  title: string;
  kind: string;
  doctorName?: string;
  dueDate: string;
  note?: string;
  memberId?: string;
}

export interface MemberInput {
  name: string;
  relation: string;
  nationalCode: string;
  phone?: string;
  invite: boolean;
}

/** One medication's last 30 days. */
export interface DoseHistoryEntry {
  medicationId: string;
  name: string;
  dosage: string;
  due: number;
  taken: number;
  missed: number;
  /** Whole percent of the due doses taken. */
  adherence: number;
}

export const PERSONAL_REMINDER = 'یادآور شخصی';

// ---------------------------------------------------------------------------
// Mappers

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function mapMember(doc: unknown): CareMember {
  const d = isRecord(doc) ? doc : {};
  return { id: text(d.id), name: text(d.name), relation: text(d.relation), status: text(d.status) };
}

export function mapMedication(doc: unknown): Medication {
  const d = isRecord(doc) ? doc : {};
  const instruction = filledText(d.instruction);
  return {
    id: text(d.id),
    name: text(d.name),
    dosage: text(d.dosage),
    ...(instruction ? { instruction } : {}),
    times: listOf(d.times).map(text),
    source: text(d.source) || 'self',
  };
}

export function mapDose(doc: unknown): Dose {
  const d = isRecord(doc) ? doc : {};
  const instruction = filledText(d.instruction);
  return {
    id: text(d.id),
    medId: text(d.medicationId),
    name: text(d.name),
    dosage: text(d.dosage),
    source: text(d.source),
    time: toPersianDigits(text(d.time)),
    rawTime: text(d.time),
    taken: d.taken === true,
    ...(instruction ? { instruction } : {}),
    memberId: 'me',
  };
}

export function mapFollowUp(doc: unknown): FollowUp {
  const d = isRecord(doc) ? doc : {};
  const note = filledText(d.note);
  return {
    id: text(d.id),
    title: text(d.title),
    kind: text(d.kind),
    doctor: filledText(d.doctorName) ?? PERSONAL_REMINDER,
    date: faDay(d.dueDate as string | undefined),
    ...(note ? { note } : {}),
    memberId: 'me',
  };
}

// A dose's id ends in its day and time ("…-2025-01-31-0800").
const DOSE_ID_DAY = /-([0-9]{4}-[0-9]{2}-[0-9]{2})-[0-9]{4}$/;

export function mapCareToday(doc: unknown, forMember = 'me'): CareToday {
  const d = isRecord(doc) ? doc : {};
  const firstDose = listOf(d.doses).find(isRecord);
  const day = typeof d.day === 'string' ? d.day : (DOSE_ID_DAY.exec(text(firstDose?.id))?.[1] ?? '');
  return {
    forMember,
    day,
    members: listOf(d.members).map(mapMember),
    medications: listOf(d.medications).map(mapMedication),
    doses: listOf(d.doses).filter(isRecord),
    followUps: listOf(d.followUps).filter(isRecord),
  };
}

function mapHistoryEntry(doc: unknown): DoseHistoryEntry {
  const d = isRecord(doc) ? doc : {};
  return {
    medicationId: text(d.medicationId),
    name: text(d.name),
    dosage: text(d.dosage),
    due: asNumber(d.due),
    taken: asNumber(d.taken),
    missed: asNumber(d.missed),
    adherence: asNumber(d.adherence),
  };
}

/** A list reply, bare or under `field`. */
function listReply(value: unknown, field: string): unknown[] {
  return Array.isArray(value) ? value : isRecord(value) ? listOf(value[field]) : [];
}

// ---------------------------------------------------------------------------
// Entries from the sheets

export function makeSelfMedication(fields: {
  name: string;
  dosage: string;
  times: string[];
  duration: string;
  instruction?: string | null;
}): NewMedicationEntry {
  const instruction = filledText(fields.instruction ?? undefined);
  return {
    name: fields.name.trim(),
    dosage: fields.dosage.trim(),
    times: [...fields.times].sort(),
    ...(instruction ? { instruction } : {}),
    durationLeft: fields.duration,
  };
}

export function makeFollowUp(fields: { title: string; doctor: string; date: string; kind: string; note: string }): NewFollowUpEntry {
  const note = filledText(fields.note);
  return {
    title: fields.title.trim(),
    date: fields.date.trim(),
    doctor: filledText(fields.doctor) ?? PERSONAL_REMINDER,
    kind: fields.kind,
    ...(note ? { note } : {}),
  };
}

export function medicationToCreateInput(entry: NewMedicationEntry): MedicationInput {
  return { name: entry.name, dosage: entry.dosage, times: entry.times, ...(entry.instruction ? { instruction: entry.instruction } : {}) };
}

export type RemindersSectionState = 'guest' | 'list' | 'loading' | 'empty';

export function remindersSectionState(signedIn: boolean, itemCount: number, loading: boolean): RemindersSectionState {
  if (!signedIn) return 'guest';
  if (itemCount > 0) return 'list';
  if (loading) return 'loading';
  return 'empty';
}

// ---------------------------------------------------------------------------
// Requests

const AUTH = { auth: true } as const;

/** A body without the fields that have no value. */
function compact<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}

export async function fetchCareReminders(options: FetchOptions = {}): Promise<{ items: CareReminder[] }> {
  const data = await apiGet('/care/reminders', { ...AUTH, signal: options.signal });
  return { items: listReply(data, 'items').filter(isRecord) as CareReminder[] };
}

export async function fetchCareToday(memberId?: string, options: FetchOptions = {}): Promise<CareToday> {
  const data = await apiGet('/care/today', { ...AUTH, signal: options.signal, params: memberId ? { memberId } : undefined });
  return mapCareToday(data, memberId ?? 'me');
}

export async function lookupCareMember(nationalCode: string): Promise<{ exists: boolean }> {
  const data = await apiPost('/care/members/lookup', { nationalCode }, AUTH);
  return { exists: isRecord(data) && data.exists === true };
}

export async function createCareMember(input: MemberInput): Promise<CareMember> {
  return mapMember(await apiPost('/care/members', compact(input), AUTH));
}

export async function deleteCareMember(id: string): Promise<void> {
  await apiFetch('DELETE', `/care/members/${id}`, AUTH);
}

export async function fetchCareInvitations(options: FetchOptions = {}): Promise<CareInvitation[]> {
  const data = await apiGet('/care/invitations', { ...AUTH, signal: options.signal });
  return listReply(data, 'invitations').map((doc) => {
    const d = isRecord(doc) ? doc : {};
    return { id: text(d.id), ownerName: text(d.ownerName), ...(text(d.sharesText) ? { sharesText: text(d.sharesText) } : {}) };
  });
}

export async function fetchCareFamilies(options: FetchOptions = {}): Promise<CareFamily[]> {
  const data = await apiGet('/care/families', { ...AUTH, signal: options.signal });
  return listReply(data, 'families').map((doc) => {
    const d = isRecord(doc) ? doc : {};
    return { id: text(d.id), ownerName: text(d.ownerName), ...(text(d.sharesText) ? { sharesText: text(d.sharesText) } : {}) };
  });
}

/** Leaves a family the patient joined; its owner sees nothing of the patient's care from then on. */
export async function leaveCareFamily(id: string): Promise<void> {
  await apiFetch('DELETE', `/care/members/${id}`, AUTH);
}

export async function acceptCareInvitation(id: string): Promise<void> {
  await apiPost(`/care/invitations/${id}/accept`, {}, AUTH);
}

export async function declineCareInvitation(id: string): Promise<void> {
  await apiPost(`/care/invitations/${id}/decline`, {}, AUTH);
}

export async function createCareMedication(input: MedicationInput): Promise<void> {
  await apiPost('/care/medications', compact({ ...input, times: input.times.map(toEnglishDigits) }), AUTH);
}

export async function deleteCareMedication(id: string): Promise<void> {
  await apiFetch('DELETE', `/care/medications/${id}`, AUTH);
}

export async function setDoseStatus(medicationId: string, time: string, taken: boolean): Promise<void> {
  await apiPost('/care/doses', { medicationId, time: toEnglishDigits(time), taken }, AUTH);
}

export async function createCareFollowUp(input: FollowUpInput): Promise<void> {
  await apiPost('/care/follow-ups', compact(input), AUTH);
}

export async function updateCareFollowUp(id: string, body: Record<string, unknown>): Promise<void> {
  await apiFetch('PATCH', `/care/follow-ups/${id}`, { ...AUTH, body });
}

export async function fetchDoseHistory(memberId?: string, options: FetchOptions = {}): Promise<DoseHistoryEntry[]> {
  const data = await apiGet('/care/doses/history', { ...AUTH, signal: options.signal, params: memberId ? { memberId } : undefined });
  return listReply(data, 'medications').map(mapHistoryEntry);
}

// ---------------------------------------------------------------------------
// Named resources: members only, fetched again on every realtime event, never polled

export function useCareToday(memberId?: string): ResourceState<CareToday> {
  return useResource((_isFa, signal) => fetchCareToday(memberId, { signal }), [memberId ?? null], { realtime: true, keep: 'careToday' });
}

export function useCareReminders(): ResourceState<{ items: CareReminder[] }> {
  return useResource((_isFa, signal) => fetchCareReminders({ signal }), [], { realtime: true, keep: 'careReminders' });
}

export function useCareInvitations(): ResourceState<CareInvitation[]> {
  return useResource((_isFa, signal) => fetchCareInvitations({ signal }), [], { realtime: true, keep: 'careInvitations' });
}

export function useCareFamilies(): ResourceState<CareFamily[]> {
  return useResource((_isFa, signal) => fetchCareFamilies({ signal }), [], { realtime: true });
}
