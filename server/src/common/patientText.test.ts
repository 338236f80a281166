/*
 * Runs tables of Persian, English and escaped Unicode samples through the patient text checks,
 * pinning which texts are refused, for which reason, and how many words a reader would see.
 */
import { patientTextProblem, visibleWordCount } from './patientText';

describe('patientTextProblem', () => {
  // An expected `undefined` means the text is accepted. The first problem found wins, in the order
  // surrogate, control, bidi, invisible, so a row mixing two kinds reports only the earlier.
  it.each([
    ['plain Persian with the non-joiner', 'می\u200cخواهم نوبت بگیرم', {}, undefined],
    ['Persian, English and digits', 'Dr. رضایی ۱۲۳', {}, undefined],
    ['an emoji (a surrogate pair)', 'عالی 👍', {}, undefined],
    ['a line break in a one-line text', 'الف\nب', {}, 'control'],
    ['a line break and a tab in a text of several lines', 'الف\n\tب', { multiline: true }, undefined],
    ['a NUL in a text of several lines', 'الف\u0000', { multiline: true }, 'control'],
    ['a C1 control', 'a\u0085b', {}, 'control'],
    ['a right-to-left override', '\u202Egnp.exe', {}, 'bidi'],
    ['a left-to-right embedding', '\u202Aabc', {}, 'bidi'],
    ['a first-strong isolate', '\u2068abc\u2069', {}, 'bidi'],
    ['a lone high surrogate', 'ab\uD83D', {}, 'surrogate'],
    ['a lone low surrogate', '\uDC4Dab', {}, 'surrogate'],
    ['only zero-width characters', '\u200B\u200C\u200D\uFEFF', {}, 'invisible'],
    ['only spaces and a Hangul filler', ' \u3164 ', {}, 'invisible'],
  ])('%s → %s', (_name, text, options, problem) => {
    expect(patientTextProblem(text, options)).toBe(problem);
  });
});

describe('visibleWordCount', () => {
  // Only whitespace splits words: the third text gives four pieces, three of them empty once
  // invisible characters go, leaving 1.
  it.each([
    ['two plain words', 'خیلی خوب', 2],
    ['a word joined by the non-joiner', 'می\u200cخواهم', 1],
    ['words of invisible characters only', 'عالی \u200B \u200C\u200D \u2060', 1],
    ['nothing', '   ', 0],
  ])('%s → %d', (_name, text, count) => {
    expect(visibleWordCount(text)).toBe(count);
  });
});
