/**
 * Dose ticks and follow-up marks waiting for the server. A patient's mark is
 * written here first and sent from here, in the order it was made, so a mark
 * made without a connection is not lost and a later mark never overtakes an
 * earlier one. Each carries an idempotency key the server keeps: sending it
 * again after an answer that never arrived changes nothing twice. A mark the
 * server refuses (the medication is gone, the dose already recorded and
 * changed since) is dropped: the server's state is the one that counts, and
 * the screen reloads it.
 *
 * One list per account in plain storage, mirrored in memory so the screen
 * sees a mark in the same frame; every change of a list goes through one
 * queue, so a mark made while others are being sent is never lost between a
 * read and a write.
 */
import * as kvStorage from '../platform/kvStorage';
import { ApiError, apiFetch, apiPost } from './client';
import { toEnglishDigits } from '../text/digits';

const PREFIX = 'nivora.outbox.';

export type CareChange =
  | { kind: 'dose'; medicationId: string; time: string; day: string; taken: boolean }
  | { kind: 'followUp'; followUpId: string; status: 'done' | 'open' };

export type PendingCareChange = CareChange & { key: string };

export interface SendOutcome {
  /** Marks the server took. */
  sent: number;
  /** Marks the server refused, dropped in favour of its state. */
  dropped: number;
  /** Marks still waiting (no connection, or the server could not answer). */
  left: number;
}

const lists = new Map<string, PendingCareChange[]>();
const NOTHING: readonly PendingCareChange[] = [];
const listeners = new Set<(account: string) => void>();
let queue: Promise<unknown> = Promise.resolve();
const sending = new Map<string, Promise<SendOutcome>>();
let counter = 0;

function storageKey(account: string): string {
  return PREFIX + account;
}

/** Runs `step` after every change queued before it. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => {});
  return run;
}

function changed(account: string): void {
  for (const listener of [...listeners]) listener(account);
}

async function load(account: string): Promise<PendingCareChange[]> {
  const known = lists.get(account);
  if (known) return known;
  let stored: PendingCareChange[] = [];
  try {
    const raw = await kvStorage.getItem(storageKey(account));
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (Array.isArray(parsed)) stored = parsed as PendingCareChange[];
  } catch {
    // An unreadable list is an empty one; nothing else can be done with it.
  }
  // A mark made while storage was being read is already in memory.
  const now = lists.get(account);
  const list = now ? [...stored, ...now] : stored;
  lists.set(account, list);
  return list;
}

async function save(account: string, list: PendingCareChange[]): Promise<void> {
  lists.set(account, list);
  changed(account);
  if (list.length === 0) await kvStorage.removeItem(storageKey(account));
  else await kvStorage.setItem(storageKey(account), JSON.stringify(list));
}

function newKey(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${counter.toString(36)}`;
}

/** The account's marks not yet taken by the server, oldest first, as far as they are known in memory. */
export function pendingCareChanges(account: string): readonly PendingCareChange[] {
  return lists.get(account) ?? NOTHING;
}

/** Reads the account's stored marks (once per run), so `pendingCareChanges` knows them. */
export function loadCareChanges(account: string): Promise<PendingCareChange[]> {
  return inTurn(async () => {
    const had = lists.has(account);
    const list = await load(account);
    if (!had) changed(account);
    return list;
  });
}

/** Calls `listener` with the account whose marks changed; returns the operation that stops it. */
export function onCareChanges(listener: (account: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps a mark for sending; the screen sees it at once. */
export function queueCareChange(account: string, change: CareChange): Promise<void> {
  const entry: PendingCareChange = { ...change, key: newKey() };
  const inMemory = lists.get(account);
  if (inMemory) {
    lists.set(account, [...inMemory, entry]);
    changed(account);
  }
  return inTurn(async () => {
    const list = await load(account);
    if (!list.some((e) => e.key === entry.key)) lists.set(account, [...list, entry]);
    await save(account, lists.get(account) ?? [entry]);
  });
}

async function sendOne(change: PendingCareChange): Promise<void> {
  const headers = { 'Idempotency-Key': change.key };
  if (change.kind === 'dose') {
    const body = { medicationId: change.medicationId, time: toEnglishDigits(change.time), day: change.day, taken: change.taken };
    await apiPost('/care/doses', body, { auth: true, headers });
  } else {
    await apiFetch('PATCH', `/care/follow-ups/${change.followUpId}`, { auth: true, headers, body: { status: change.status } });
  }
}

/** A refusal that sending again cannot change: the server has decided. */
function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 408 && error.status !== 429;
}

async function removeEntry(account: string, key: string): Promise<void> {
  await inTurn(async () => {
    const list = await load(account);
    await save(
      account,
      list.filter((e) => e.key !== key),
    );
  });
}

async function sendAll(account: string): Promise<SendOutcome> {
  const outcome: SendOutcome = { sent: 0, dropped: 0, left: 0 };
  for (;;) {
    const list = await inTurn(() => load(account));
    const next = list[0];
    if (!next) return outcome;
    try {
      await sendOne(next);
      outcome.sent += 1;
    } catch (error) {
      if (!isFinalRefusal(error)) {
        // The rest waits behind this one, so that the order holds.
        outcome.left = list.length;
        return outcome;
      }
      outcome.dropped += 1;
    }
    await removeEntry(account, next.key);
  }
}

/**
 * Sends the account's marks in order until one cannot be sent; a call made
 * while a send is under way gets that send, which also takes marks queued
 * meanwhile.
 */
export function sendCareChanges(account: string): Promise<SendOutcome> {
  const running = sending.get(account);
  if (running) return running;
  const run = sendAll(account).finally(() => sending.delete(account));
  sending.set(account, run);
  return run;
}

/** Removes every account's waiting marks (at sign-out). */
export function clearCareOutboxes(): Promise<void> {
  return inTurn(async () => {
    const accounts = [...lists.keys()];
    lists.clear();
    const keys = await kvStorage.keysStartingWith(PREFIX);
    if (keys.length) await kvStorage.multiRemove(keys);
    for (const account of accounts) changed(account);
  });
}
