// Feed tokens: random, looked up by their hash, and kept at rest only sealed under SEAL_KEY, so a
// copy of the database alone gives no one a feed address.
import { createHash, randomBytes } from 'node:crypto';
import { seal, unseal } from '../secrets/seal';

const TOKEN_BYTES = 32;
const TOKEN = /^[0-9a-f]{64}$/;

export function feedTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newFeedToken(): { token: string; hash: string } {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  return { token, hash: feedTokenHash(token) };
}

/** The token sealed to its user: copied into another user's row, it does not open there. */
export function sealFeedToken(sealKey: string, userId: number, token: string): string {
  return seal(sealKey, 'feed', userId, token);
}

/** The token of a sealed text, or null where it does not open (another key, another user, damaged). */
export function openFeedToken(sealKey: string, userId: number, sealed: string): string | null {
  const token = unseal(sealKey, 'feed', userId, sealed);
  return token !== null && TOKEN.test(token) ? token : null;
}
