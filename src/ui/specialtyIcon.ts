/** The community-set glyph for a medical specialty, from keywords of its name. */
export type SpecialtyIconRule = { keywords: readonly string[]; glyph: string };

/** Tried in order: a name holding keywords of two rules gets the earlier rule's glyph. */
export const SPECIALTY_ICON_RULES: readonly SpecialtyIconRule[] = [
  { keywords: ['قلب', 'عروق', 'کاردیو'], glyph: 'heart-pulse' },
  { keywords: ['مغز', 'نورولوژ', 'اعصاب'], glyph: 'brain' },
  { keywords: ['روان'], glyph: 'head-cog-outline' },
  { keywords: ['دندان'], glyph: 'tooth-outline' },
  { keywords: ['چشم', 'بینایی', 'افتالمولوژ'], glyph: 'eye' },
  { keywords: ['گوش', 'حلق', 'بینی', 'شنوای'], glyph: 'ear-hearing' },
  { keywords: ['اطفال', 'کودک', 'نوزاد'], glyph: 'baby-face-outline' },
  { keywords: ['زنان', 'زایمان', 'مامای', 'باردار', 'نابارور'], glyph: 'human-pregnant' },
  { keywords: ['پوست', 'زیبای', 'درمات'], glyph: 'face-woman-shimmer' },
  { keywords: ['ارتوپد', 'استخوان', 'مفاصل', 'ستون فقرات', 'روماتولوژ', 'روماتیسم'], glyph: 'bone' },
  { keywords: ['ریه', 'تنفس', 'آسم', 'ریوی'], glyph: 'lungs' },
  { keywords: ['گوارش', 'کبد', 'معده', 'روده', 'هپاتولوژ'], glyph: 'stomach' },
  { keywords: ['کلیه', 'اورولوژ', 'ادرار', 'نفرولوژ'], glyph: 'water' },
  { keywords: ['غدد', 'دیابت', 'متابولیسم', 'اندوکرین'], glyph: 'diabetes' },
  { keywords: ['خون', 'هماتولوژ'], glyph: 'water' },
  { keywords: ['سرطان', 'انکولوژ', 'آنکولوژ', 'تومور'], glyph: 'ribbon' },
  { keywords: ['عفون', 'ویروس'], glyph: 'virus' },
  { keywords: ['تغذیه', 'رژیم'], glyph: 'food-apple' },
  { keywords: ['بیهوشی'], glyph: 'needle' },
  { keywords: ['توانبخش', 'فیزیوتراپ', 'طب فیزیکی'], glyph: 'dumbbell' },
  { keywords: ['آزمایشگاه', 'پاتولوژ'], glyph: 'microscope' },
  { keywords: ['ژنتیک'], glyph: 'dna' },
  { keywords: ['داروساز', 'دارو'], glyph: 'pill' },
  { keywords: ['زخم'], glyph: 'bandage' },
  { keywords: ['قانونی'], glyph: 'scale-balance' },
  { keywords: ['دامپزشک'], glyph: 'paw' },
  { keywords: ['ورزش'], glyph: 'dumbbell' },
  { keywords: ['آلرژ', 'ایمونولوژ', 'ایمنی'], glyph: 'bottle-tonic-plus' },
  { keywords: ['داخلی', 'عمومی'], glyph: 'stethoscope' },
];

export const SPECIALTY_FALLBACK_ICON = 'medical-bag';

/** A community-set glyph for a specialty name, matched by keyword in either Arabic or Persian spelling. */
export function specialtyMciIcon(text?: string | null): string {
  // Names typed on Arabic keyboards use other code points for yeh and kaf, and
  // a zero-width non-joiner would split a keyword such as "ستون فقرات".
  const normalised = (text ?? '').toLowerCase().replace(/ي/g, 'ی').replace(/ك/g, 'ک').replace(/\u200c/g, ' ');
  for (const rule of SPECIALTY_ICON_RULES) {
    if (rule.keywords.some((keyword) => normalised.includes(keyword))) return rule.glyph;
  }
  return SPECIALTY_FALLBACK_ICON;
}
