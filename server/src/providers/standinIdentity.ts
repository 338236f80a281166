import type { Context } from '../context';
import type { IdentityService } from './identityService';

/** Confirms the pairs in its own `identity_pairs` table, and vouches for phones nobody uses (development and tests). */
export class StandinIdentityService implements IdentityService {
  readonly name = 'standin';
  readonly vouchesForUnusedPhones = true;
  constructor(private readonly ctx: Context) {}

  async isRegisteredTo(nationalCode: string, phone: string): Promise<boolean> {
    return await this.ctx.db.get('SELECT 1 AS one FROM identity_pairs WHERE national_code = ? AND phone = ?', [nationalCode, phone]) !== undefined;
  }
}
