/**
 * The one normal form in which doctors are stored for search and in which a
 * patient's search text is compared. Patients type on Arabic and Persian
 * keyboards, with or without the zero-width non-joiner, in any digit set.
 */
const CHAR_MAP: Record<string, string> = {
  '\u064A': '\u06CC', // Arabic yeh → Persian yeh
  '\u0649': '\u06CC', // alef maksura → Persian yeh
  '\u0643': '\u06A9', // Arabic kaf → Persian keheh
  '\u200C': ' ', // zero-width non-joiner
  '\u200D': '',
  '\u0640': '', // tatweel
};

export function normalizeSearchText(value: unknown): string {
  const text = String(value ?? '');
  return text
    .toLowerCase()
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u064A\u0649\u0643\u200C\u200D\u0640]/g, (ch) => CHAR_MAP[ch])
    // Direction marks and other invisible characters a keyboard or a paste slips in.
    .replace(/[\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u00AD]/g, '')
    // Short vowels and other marks are optional in Persian writing.
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search text, normalised, at most `max` of them. */
export function searchTokens(value: unknown, max = 6): string[] {
  const normal = normalizeSearchText(value);
  if (normal === '') return [];
  return normal.split(' ').slice(0, max);
}

/** A LIKE pattern that finds `token` anywhere; use with ESCAPE '\'. */
export function containsPattern(token: string): string {
  return `%${token.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
