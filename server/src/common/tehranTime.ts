/**
 * Tehran wall-clock time. Iran keeps a fixed UTC+03:30 (no daylight saving), so
 * every Tehran day is exactly 24 hours and arithmetic on instants is enough.
 */
export const TEHRAN_OFFSET_MS = 12_600_000;
export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/** The instant at which the Tehran day holding `ms` began. */
export function tehranDayStart(ms: number): number {
  const shifted = ms + TEHRAN_OFFSET_MS;
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - TEHRAN_OFFSET_MS;
}

/** Day of the week in Tehran, 0 = Sunday … 6 = Saturday. */
export function tehranWeekday(ms: number): number {
  return new Date(ms + TEHRAN_OFFSET_MS).getUTCDay();
}

/** "YYYY-MM-DD" of the Tehran day; such keys sort in time order as text. */
export function tehranDayKey(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * An instant written with Tehran's digits and its offset, e.g.
 * "2025-01-05T09:00:00+03:30": its literal digits are the wall-clock time the
 * app shows, and it still parses to the right instant.
 */
export function toTehranIso(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 19) + '+03:30';
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads an ISO 8601 date-time into ms. A text without a zone is Tehran
 * wall-clock time (never the server's own zone). Anything else gives null.
 */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(Number(y), month - 1, day, hour, minute, second, Number(frac.padEnd(3, '0').slice(0, 3)));
  if (new Date(wall).getUTCDate() !== day) return null;
  let offset = TEHRAN_OFFSET_MS;
  if (zone && zone.toUpperCase() === 'Z') offset = 0;
  else if (zone) {
    const z = zone.replace(':', '');
    const sign = z[0] === '-' ? -1 : 1;
    offset = sign * (Number(z.slice(1, 3)) * HOUR_MS + Number(z.slice(3, 5)) * 60_000);
  }
  return wall - offset;
}
