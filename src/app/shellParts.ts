/**
 * The parts of the shell that are not in its first frame: the views laid over
 * everything (install prompt, legal gate, ringing alarm). On a phone they are
 * part of the one bundle; the web build loads them after the first frame
 * (shellParts.web.ts).
 */
export { AlarmRingingOverlay } from './AlarmRingingOverlay';
export { InstallPrompt } from './InstallPrompt';
export { LegalGate } from './LegalGate';
