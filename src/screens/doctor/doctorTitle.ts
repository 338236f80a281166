/**
 * The page title of a doctor: the name with the title in the interface's
 * language in front ("دکتر " in Persian, "Dr. " in English, so an English page
 * never mixes in a Persian word that the direction of the line would move to
 * its end), unless the name already carries a title (Persian or Arabic kaf, or
 * "dr" in any case) as a whole word of its own.
 */
const HAS_TITLE = /^(?:دکتر|دكتر|dr)(?![\p{L}\p{N}])/iu;

export function doctorTitle(displayName: string, persian = true): string {
  const name = displayName.trim();
  if (HAS_TITLE.test(name)) return name;
  return persian ? `دکتر ${name}` : `Dr. ${name}`;
}
