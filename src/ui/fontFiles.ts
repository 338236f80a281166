import type { FontSource } from 'expo-font';

export type VazirmatnFamily = 'Vazirmatn' | 'VazirmatnLight' | 'VazirmatnMedium' | 'VazirmatnBold';

export const fontFiles: Record<VazirmatnFamily, FontSource> = {
  Vazirmatn: require('../../assets/fonts/Vazirmatn-Regular.ttf'),
  VazirmatnLight: require('../../assets/fonts/Vazirmatn-Light.ttf'),
  VazirmatnMedium: require('../../assets/fonts/Vazirmatn-Medium.ttf'),
  VazirmatnBold: require('../../assets/fonts/Vazirmatn-Bold.ttf'),
};
