/**
 * The payment gateway behind one interface. The server asks for a payment and
 * gets an authority, sends the patient to the gateway's start page for it, and
 * later verifies it; only a verified payment confirms a booking. The sandbox
 * keeps its payments in its own table and serves its own start page
 * (booking/gatewayRoutes.ts); Zarinpal's (providers/zarinpal.ts) is chosen by the
 * NIVORA_PAYMENT_GATEWAY setting, in `providers/index.ts`.
 */
export interface PaymentGateway {
  readonly name: string;
  /** Opens a payment of `amount` toman; resolves to the authority. */
  requestPayment(amount: number, description: string, callbackUrl: string): Promise<string>;
  /** Confirms that the payment of `authority` was made in full. */
  verifyPayment(authority: string, amount: number): Promise<{ ok: boolean; refId?: string }>;
  /**
   * The bookings of these authorities were let go: they may no longer be paid.
   * A gateway that cannot be told leaves this out; one that is never verified
   * returns the money to the payer by itself.
   */
  cancelPayments?(authorities: string[]): Promise<void>;
}

export class GatewayUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayUnavailableError';
  }
}
