/**
 * The page title of a doctor: the name with "دکتر " in front, unless the name
 * already carries the title (Persian or Arabic kaf, or "dr" in any case)
 * as a whole word of its own.
 */
const HAS_TITLE = /^(?:دکتر|دكتر|dr)(?![\p{L}\p{N}])/iu;

export function doctorTitle(displayName: string): string {
  const name = displayName.trim();
  return HAS_TITLE.test(name) ? name : `دکتر ${name}`;
}
