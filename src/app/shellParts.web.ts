import { loadOnUse } from './loadOnUse';

/**
 * In the browser the shell's overlays are chunks of their own, so the start
 * script holds only what the first frame draws (the tab bar and the screen
 * area) and not the dialogs, sheets and lists these pull in.
 * Each draws nothing until its chunk has come, and fails into the error
 * boundary around them; none of them is on screen in the first frame anyway.
 */
export const AlarmRingingOverlay = loadOnUse(() => import('./AlarmRingingOverlay').then((m) => m.AlarmRingingOverlay));
export const InstallPrompt = loadOnUse(() => import('./InstallPrompt').then((m) => m.InstallPrompt));
export const LegalGate = loadOnUse(() => import('./LegalGate').then((m) => m.LegalGate));
