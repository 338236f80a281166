import { IdentityUnavailableError, type IdentityService } from './identityService';

/** Production until a real provider is configured: confirms nothing, so every binding is refused plainly. */
export class NoIdentityService implements IdentityService {
  readonly name = 'none';
  readonly vouchesForUnusedPhones = false;
  async isRegisteredTo(): Promise<boolean> {
    throw new IdentityUnavailableError('no identity provider is configured (NIVORA_IDENTITY_PROVIDER)');
  }
}
