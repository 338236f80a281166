/**
 * Small readers of loosely shaped server values, shared by the services'
 * mappers: each gives a typed value with an explicit fallback.
 */
export type Doc = Record<string, unknown>;

export function isRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, also from numeric text; otherwise the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/** The value as text; absent and null give nothing. */
export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** Trimmed text, or nothing when the value is not text or is blank. */
export function filledText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
