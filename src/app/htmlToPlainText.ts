/**
 * The plain text of an HTML fragment, for showing a legal document in a text
 * view: list items become bullets, block ends and line breaks become line
 * feeds, every other tag is dropped and the few common entities are decoded.
 */
const ENTITIES: readonly [RegExp, string][] = [
  [/&nbsp;/gi, ' '],
  // Decoded before the others on purpose: "&amp;lt;" ends as "<".
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;/gi, '"'],
  [/&#39;/gi, "'"],
];

export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  let text = html
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<\/(?:p|div|h[1-6]|li|tr|blockquote)\s*>/gi, '\n')
    .replace(/<br\s*\/?\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  for (const [entity, value] of ENTITIES) text = text.replace(entity, value);
  return text
    .replace(/\n{3,}/g, '\n\n')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}
