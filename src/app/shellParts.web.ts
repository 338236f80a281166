import { loadOnUse } from './loadOnUse';

/**
 * In the browser the shell's overlays and the guest gate are chunks of their
 * own, so the start script holds only what the first frame draws (the tab bar
 * and the screen area) and not the dialogs, sheets, lists and texts these pull in.
 * Each draws nothing until its chunk has come, and fails into the error
 * boundary around it. The overlays are never on screen in the first frame; the
 * guest gate is only for a guest who opens a members-only address, and then
 * comes like any screen, a moment after the tab bar.
 */
export const AlarmRingingOverlay = loadOnUse(() => import('./AlarmRingingOverlay').then((m) => m.AlarmRingingOverlay));
export const InstallPrompt = loadOnUse(() => import('./InstallPrompt').then((m) => m.InstallPrompt));
export const LegalGate = loadOnUse(() => import('./LegalGate').then((m) => m.LegalGate));
export const GuestGate = loadOnUse(() => import('./GuestGate').then((m) => m.GuestGate));
