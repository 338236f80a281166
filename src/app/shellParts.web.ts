import { lazy } from 'react';

/**
 * In the browser the shell's overlays are chunks of their own, so the start
 * script holds only what the first frame draws (the tab bar and the screen
 * area) and not the dialogs, sheets and lists these pull in.
 * Each waits in its own Suspense boundary in the shell, drawing nothing until
 * its chunk has come; none of them is on screen in the first frame anyway.
 */
export const AlarmRingingOverlay = lazy(() => import('./AlarmRingingOverlay').then((m) => ({ default: m.AlarmRingingOverlay })));
export const InstallPrompt = lazy(() => import('./InstallPrompt').then((m) => ({ default: m.InstallPrompt })));
export const LegalGate = lazy(() => import('./LegalGate').then((m) => ({ default: m.LegalGate })));
