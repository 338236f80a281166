/**
 * The parts of the shell that are not in its usual first frame: the views laid
 * over everything (install prompt, legal gate, ringing alarm) and the guest
 * gate. On a phone they are part of the one bundle; the web build loads them
 * on first use (shellParts.web.ts).
 */
export { AlarmRingingOverlay } from './AlarmRingingOverlay';
export { GuestGate } from './GuestGate';
export { InstallPrompt } from './InstallPrompt';
export { LegalGate } from './LegalGate';
