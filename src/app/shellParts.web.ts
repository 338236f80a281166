import { loadOnUse } from './loadOnUse';
import { alarmOverlayWith, installPromptWith, legalGateWith } from './overlayGates';

/**
 * In the browser the shell's overlays and the guest gate are chunks of their
 * own, so the start script holds only what the first frame draws (the tab bar
 * and the screen area) and not the dialogs, sheets, lists and texts these pull in.
 * Each draws nothing until its chunk has come, and fails into the error
 * boundary around it. The overlays are never on screen in the first frame, and
 * the install prompt, the legal gate and the ringing alarm fetch theirs only
 * once they have something to show (./overlayGates.tsx); the
 * guest gate is only for a guest who opens a members-only address, and then
 * comes like any screen, a moment after the tab bar.
 */
export const AlarmRingingOverlay = alarmOverlayWith(loadOnUse(() => import('./AlarmRingingOverlay').then((m) => m.AlarmRingingView)));
export const InstallPrompt = installPromptWith(loadOnUse(() => import('./InstallPrompt').then((m) => m.InstallCard)));
export const LegalGate = legalGateWith(loadOnUse(() => import('./LegalGate').then((m) => m.LegalGateView)));
export const GuestGate = loadOnUse(() => import('./GuestGate').then((m) => m.GuestGate));
