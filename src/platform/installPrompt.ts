import type { InstallEnvironment } from './installPrompt.shared';

export type { InstallEnvironment } from './installPrompt.shared';

/** A phone app is installed already and has no browser around it. */
export function getInstallEnvironment(): InstallEnvironment | null {
  return null;
}
