/**
 * In-memory platform for the reminder-sync benchmark: key-value storage and
 * the two notification services, each call costing one trip through the
 * event loop as a call across to the phone's native side does, and counted.
 */
export const calls = { schedule: 0, cancel: 0, storage: 0 };
// BENCH_CALL_MS > 0 gives each call that many milliseconds, nearer a real bridge call than one loop trip.
const CALL_MS = Number(process.env.BENCH_CALL_MS ?? 0);
const hop = () => new Promise<void>((resolve) => (CALL_MS > 0 ? setTimeout(resolve, CALL_MS) : setImmediate(resolve)));

const store = new Map<string, string>();
let nextId = 1;
const scheduled = new Set<string>();

// kvStorage
export async function getItem(key: string) {
  calls.storage += 1;
  await hop();
  return store.get(key) ?? null;
}
export async function setItem(key: string, value: string) {
  calls.storage += 1;
  await hop();
  store.set(key, value);
}
export async function removeItem(key: string) {
  calls.storage += 1;
  await hop();
  store.delete(key);
}
export async function multiGet(keys: string[]) {
  calls.storage += 1;
  await hop();
  return Object.fromEntries(keys.map((k) => [k, store.get(k) ?? null]));
}
export async function multiSet(entries: Record<string, string>) {
  calls.storage += 1;
  await hop();
  for (const [k, v] of Object.entries(entries)) store.set(k, v);
}
export async function multiRemove(keys: string[]) {
  await hop();
  for (const k of keys) store.delete(k);
}

// localNotifications
export const PERMISSION_PROMPT_NEEDS_ACTION = false;
export function setForegroundPresentation() {}
export async function getNotificationPermission() {
  await hop();
  return { granted: true, canAskAgain: true };
}
export async function requestNotificationPermission() {
  return true;
}
async function schedule(): Promise<string> {
  calls.schedule += 1;
  await hop();
  const id = `n${nextId++}`;
  scheduled.add(id);
  return id;
}
export const scheduleDailyNotification = schedule;
export const scheduleNotificationAt = schedule;
export async function cancelScheduledNotification(id: string) {
  calls.cancel += 1;
  await hop();
  scheduled.delete(id);
}
export async function scheduledNotificationIds() {
  return [...scheduled];
}

// alarms
export const alarmCapability = () => 'native';
export async function createAlarmChannel(spec: { id: string }) {
  return spec.id;
}
export const scheduleAlarm = schedule;
export const displayPreview = schedule;
export async function cancelAlarm(id: string) {
  calls.cancel += 1;
  await hop();
  scheduled.delete(id);
}
export async function removeDisplayedAlarm() {}
export async function stopAlarmService() {
  await hop();
}
export function registerAlarmServiceTask() {}
export function onAlarmForegroundEvent() {
  return () => {};
}
export function onAlarmBackgroundEvent() {}
export async function scheduledAlarms() {
  return [...scheduled].map((id) => ({ id }));
}
export async function exactAlarmsAllowed() {
  return null;
}
export async function openExactAlarmSettings() {}
export const onRingingChange = () => () => {};
export const ringingAlarm = () => null;

export function scheduledCount(): number {
  return scheduled.size;
}
