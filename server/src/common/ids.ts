import crypto from 'node:crypto';

/** A server identifier: exactly 24 hexadecimal digits, as the app expects. */
export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}

/** A deterministic identifier for seed data: the same name always gives the same id. */
export function seedId(name: string): string {
  return crypto.createHash('sha256').update(`nivora-seed:${name}`).digest('hex').slice(0, 24);
}

export function isServerId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/i.test(value);
}
