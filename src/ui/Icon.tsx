import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useTheme } from '../prefs/prefs';

/** "ion": the default outline set (Ionicons); "mci": the community set (Material Community Icons). */
export type IconSet = 'ion' | 'mci';

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
  set?: IconSet;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

type IonName = ComponentProps<typeof Ionicons>['name'];
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Glyph({ name, size = 22, color, set, style, testID }: IconProps & { color: string }) {
  if (set === 'mci') {
    return <MaterialCommunityIcons name={name as MciName} size={size} color={color} style={style} testID={testID} />;
  }
  return <Ionicons name={name as IonName} size={size} color={color} style={style} testID={testID} />;
}

function ThemedGlyph(props: IconProps) {
  const theme = useTheme();
  return <Glyph {...props} color={theme.text} />;
}

/**
 * One glyph of either set. Without a colour it takes the theme's text colour;
 * with one it needs no theme, so the splash screen can draw icons before the
 * preferences exist.
 */
export function Icon(props: IconProps) {
  const { color } = props;
  return color ? <Glyph {...props} color={color} /> : <ThemedGlyph {...props} />;
}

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
