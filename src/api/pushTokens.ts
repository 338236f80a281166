/** Registration of this phone's push token with the signed-in account. */
import { apiFetch } from './client';

export async function registerPushToken(token: string): Promise<void> {
  await apiFetch('POST', '/me/push-token', { auth: true, body: { token } });
}

export async function unregisterPushToken(token: string): Promise<void> {
  await apiFetch('DELETE', '/me/push-token', { auth: true, body: { token } });
}
