/**
 * Build settings, read once from EXPO_PUBLIC_* variables (Expo inlines them at
 * build time). Nothing else in the app reads the environment. Every default
 * points at the local Nivora server.
 */
import { defaultServerOrigin } from '../platform/origin';

const LOCAL_SERVER = defaultServerOrigin();

/** Removes every trailing "/" so that paths beginning with "/" can be appended directly. */
export function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  return stripTrailingSlashes(value && value.trim() !== '' ? value.trim() : fallback);
}

// Each variable is read by its full literal name: the bundler only inlines those.
export const API_BASE_URL = setting(process.env.EXPO_PUBLIC_API_BASE_URL, LOCAL_SERVER);
export const SITE_BASE_URL = setting(process.env.EXPO_PUBLIC_SITE_BASE_URL, LOCAL_SERVER);
export const GATEWAY_BASE_URL = setting(process.env.EXPO_PUBLIC_GATEWAY_BASE_URL, API_BASE_URL);
/** Map searches open in the public map service; our own server has no map pages. */
export const PUBLIC_MAP_SERVICE = 'https://www.google.com';
export const MAP_BASE_URL = setting(process.env.EXPO_PUBLIC_MAP_BASE_URL, PUBLIC_MAP_SERVICE);
export const PUSH_PROJECT_ID = (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '').trim();

export interface Country {
  code: string;
  dial: string;
  label: string;
  flag: string;
}

export const COUNTRIES: readonly Country[] = [
  { code: 'IR', dial: '98', label: 'ایران', flag: '🇮🇷' },
  { code: 'AE', dial: '971', label: 'امارات', flag: '🇦🇪' },
  { code: 'TR', dial: '90', label: 'ترکیه', flag: '🇹🇷' },
  { code: 'US', dial: '1', label: 'United States', flag: '🇺🇸' },
];

export const DEFAULT_COUNTRY: Country = COUNTRIES[0];
