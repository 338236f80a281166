/**
 * The web build has no push service: no token, no channel, and no push
 * notifications to listen for, exactly as a phone without one.
 */
export async function setDefaultImportanceChannel(_id: string, _name: string): Promise<void> {}

export async function getInstallationPushToken(_projectId?: string): Promise<string | null> {
  return null;
}

export function onNotificationReceived(_listener: () => void): () => void {
  return () => {};
}

export function onNotificationTapped(_listener: () => void): () => void {
  return () => {};
}
