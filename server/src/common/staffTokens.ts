/**
 * Staff session tokens carry a mark of their kind, so a route of either side
 * can tell a token of the other side apart from a wrong or lapsed one without
 * looking it up, and refuse it with 403 instead of asking it to sign in again.
 */
export const STAFF_TOKEN_PREFIX = 'nvs_';

export function isStaffToken(token: string): boolean {
  return token.startsWith(STAFF_TOKEN_PREFIX);
}

/** Said to a staff token on a patient's route, and to a patient's token on a staff route. */
export const WRONG_SIDE_MESSAGE = 'این نشست برای این بخش نیست.';
