import { badRequest, MESSAGES } from './http';
import { isServerId } from './ids';

/**
 * Small readers for request input, used where a route must check sign-in
 * before it judges the input (a guest always hears 401 first) or where query
 * text arrives in any digit set.
 */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function westernDigits(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** A whole number within [min, max]; absent or empty gives the fallback, anything else malformed is refused. */
export function readInt(value: unknown, options: { min: number; max: number; fallback: number; clamp?: boolean }): number {
  if (value === undefined || value === null || value === '') return options.fallback;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? westernDigits(value.trim()) : '';
  if (!/^-?\d{1,9}$/.test(text)) throw badRequest(MESSAGES.invalid);
  const n = Number(text);
  if (n < options.min || n > options.max) {
    if (options.clamp) return Math.min(options.max, Math.max(options.min, n));
    throw badRequest(MESSAGES.invalid);
  }
  return n;
}

export function readServerId(value: unknown, message: string = MESSAGES.invalid): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!isServerId(text)) throw badRequest(message);
  return text.toLowerCase();
}

/** An id that may be left out (absent, null or empty gives null); anything else must be a server id. */
export function readOptionalId(value: unknown, message: string = MESSAGES.invalid): string | null {
  if (value === undefined || value === null || value === '') return null;
  return readServerId(value, message);
}

/** Optional text, trimmed and cut to `max` characters; non-text gives empty text. */
export function readText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}
