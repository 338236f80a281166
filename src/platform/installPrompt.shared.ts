/**
 * The browser's install facilities, as the install card sees them. A phone app
 * is installed already and has no browser around it: there is no environment.
 */
export interface InstallEnvironment {
  /** The page runs as an installed app (home-screen icon), not in a browser tab. */
  isStandalone(): boolean;
  /** The browser's own description and touch points, to tell iOS Safari apart. */
  userAgent(): string;
  maxTouchPoints(): number;
  /** The browser's install prompt is being held for the card's button. */
  hasDeferredPrompt(): boolean;
  /** Called when a prompt arrives or the app gets installed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** Shows the held prompt and waits for the patient's answer; the prompt is used up either way. */
  showPrompt(): Promise<void>;
}
