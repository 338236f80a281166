/**
 * Whether a mobile number is registered to a national code. Iran's operators
 * answer this for licensed services through an aggregator; a phone is bound to
 * an account only when the identity service says it belongs to the account's
 * national code.
 *
 * Providers, chosen by NIVORA_IDENTITY_PROVIDER in `providers/index.ts`:
 * - "standin" (development and tests): confirms the pairs in its own table
 *   (the demo pairs and those added from the development console) and, for a
 *   phone no account uses, a binding made by the account's signed-in owner or
 *   the first registration of a national code that has no account yet.
 * - "finnotech": the operators' match through Finnotech, a licensed aggregator
 *   (providers/finnotechIdentity.ts).
 * - "none" (production until a real provider is configured): confirms nothing,
 *   so every binding is refused with a clear message.
 */
export interface IdentityService {
  readonly name: string;
  /** The operators' answer; fails with `IdentityUnavailableError` when none can be had. */
  isRegisteredTo(nationalCode: string, phone: string): Promise<boolean>;
  /**
   * Whether this service also vouches for a phone nobody uses when the binding
   * comes from the account's signed-in owner or opens a new national code.
   * Only the development stand-in does.
   */
  readonly vouchesForUnusedPhones: boolean;
}

export class IdentityUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityUnavailableError';
  }
}
