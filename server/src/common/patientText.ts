/**
 * Checks for names and texts that patients write and other people read.
 * Refused: control characters (NUL among them; line breaks and tabs only
 * where a text may have several lines), bidirectional embeddings, overrides
 * and isolates (which can make a text read differently from what it holds),
 * lone surrogates (not text at all), and a text made only of invisible
 * characters. The zero-width non-joiner belongs to Persian spelling and stays.
 */

// Characters that take no room on screen.
const INVISIBLE = /[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u2060-\u2064\u206A-\u206F\u3164\uFEFF\uFFA0]/gu;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const CONTROLS_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]/u;
const CONTROLS_MULTI_LINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      return true;
    }
    if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

/** The text without characters that take no room on screen. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** Why a patient's text cannot be kept, or undefined when it can. */
export function patientTextProblem(text: string, options: { multiline?: boolean } = {}): 'control' | 'bidi' | 'surrogate' | 'invisible' | undefined {
  if (hasLoneSurrogate(text)) return 'surrogate';
  if ((options.multiline ? CONTROLS_MULTI_LINE : CONTROLS_SINGLE_LINE).test(text)) return 'control';
  if (BIDI_CONTROLS.test(text)) return 'bidi';
  if (text.length > 0 && visibleText(text) === '') return 'invisible';
  return undefined;
}

/** Words as a reader sees them: runs of visible characters between spaces. */
export function visibleWordCount(text: string): number {
  return text.split(/\s+/u).filter((word) => visibleText(word) !== '').length;
}
