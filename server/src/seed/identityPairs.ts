import type { Context } from '../context';
import { addIdentityPair } from '../accounts/identityMatch';
import { DEMO_ACCOUNTS } from './accounts';

/**
 * What the development identity service knows: each demo patient's national
 * code with their mobile number. The patient whose profile has no phone yet
 * gets a number of their own here, so binding it (forgot password, a one-time
 * code) can be tried out.
 */
export const DEMO_UNBOUND_PHONE = '989127654321';

export async function seedIdentityPairs(ctx: Context): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    await addIdentityPair(ctx, account.nationalCode, account.phone || DEMO_UNBOUND_PHONE, 'demo');
  }
}
