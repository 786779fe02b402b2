// An endpoint's signing secret is kept only sealed, bound to its endpoint: the services read it
// back to sign, a copy of the database alone does not give it away.
import { seal, unseal } from '../secrets/seal';

const SECRET = /^whsec_[A-Za-z0-9+/]+={0,2}$/;

export function sealSecret(sealKey: string, endpointId: number, secret: string): string {
  return seal(sealKey, 'webhook', endpointId, secret);
}

/** The secret, or null where it cannot be opened (another SEAL_KEY, another row's seal, damaged). */
export function openSecret(sealKey: string, endpointId: number, sealed: string | null): string | null {
  if (!sealed) return null;
  const secret = unseal(sealKey, 'webhook', endpointId, sealed);
  return secret !== null && SECRET.test(secret) ? secret : null;
}

/** Why an endpoint whose secret cannot be opened was turned off, as the user reads it. */
export const UNREADABLE_SECRET = '签名密钥已无法读取，已停用；请删除后重新添加';
