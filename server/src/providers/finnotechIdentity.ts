import crypto from 'node:crypto';

import { IdentityUnavailableError, type IdentityService } from './identityService';
import { callProvider, field } from './http';

/**
 * The national-code-to-mobile match ("Shahkar") through Finnotech, a licensed
 * aggregator of the operators' answer. Every failure (refused credentials, a
 * time-out, an answer without a verdict) is `IdentityUnavailableError`, so a
 * phone is never bound on a guess.
 */
export interface FinnotechOptions {
  baseUrl: string;
  clientId: string;
  /** The access token the aggregator issued for this client; never logged. */
  accessToken: string;
  timeoutMs: number;
}

/** The aggregator's national form of a number: "0912…". */
function nationalPhone(phone: string): string {
  return phone.startsWith('98') ? `0${phone.slice(2)}` : phone;
}

export class FinnotechIdentityService implements IdentityService {
  readonly name = 'finnotech';
  readonly vouchesForUnusedPhones = false;

  constructor(private readonly options: FinnotechOptions) {
    if (!options.clientId || !options.accessToken) {
      throw new Error('NIVORA_IDENTITY_CLIENT_ID and NIVORA_IDENTITY_KEY are required for the finnotech identity provider');
    }
  }

  async isRegisteredTo(nationalCode: string, phone: string): Promise<boolean> {
    const query = new URLSearchParams({ trackId: crypto.randomUUID(), mobile: nationalPhone(phone), nationalCode });
    let reply;
    try {
      reply = await callProvider({
        provider: 'finnotech',
        method: 'GET',
        url: `${this.options.baseUrl.replace(/\/+$/, '')}/facility/v2/clients/${encodeURIComponent(this.options.clientId)}/shahkar/verify?${query}`,
        headers: { authorization: `Bearer ${this.options.accessToken}` },
        timeoutMs: this.options.timeoutMs,
      });
    } catch (error) {
      throw new IdentityUnavailableError((error as Error).message);
    }
    const isValid = field(field(reply.json, 'result'), 'isValid');
    if (reply.status === 200 && field(reply.json, 'status') === 'DONE' && typeof isValid === 'boolean') return isValid;
    throw new IdentityUnavailableError(`finnotech: no verdict (HTTP ${reply.status}, status ${String(field(reply.json, 'status') ?? 'none')})`);
  }
}
