// Feed tokens: random, looked up by their hash, and kept at rest only sealed under FEED_KEY, so a
// copy of the database alone gives no one a feed address.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const VERSION = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TOKEN_BYTES = 32;

export function feedTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newFeedToken(): { token: string; hash: string } {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  return { token, hash: feedTokenHash(token) };
}

// Any text may be set as FEED_KEY; AES-256 wants exactly 32 bytes.
const keyOf = (feedKey: string) => createHash('sha256').update(`drivlo calendar feed\0${feedKey}`).digest();
// Bound to its user: a sealed token copied into another user's row does not open there.
const boundTo = (userId: number) => Buffer.from(`calendar_feeds:${userId}`);

/** The token sealed with AES-256-GCM: 'v1.' and base64url of nonce, cipher text and tag. */
export function sealFeedToken(feedKey: string, userId: number, token: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyOf(feedKey), iv);
  cipher.setAAD(boundTo(userId));
  const body = Buffer.concat([cipher.update(Buffer.from(token, 'hex')), cipher.final()]);
  return VERSION + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The token of a sealed text, or null where it does not open (another key, another user, damaged). */
export function openFeedToken(feedKey: string, userId: number, sealed: string): string | null {
  if (!sealed.startsWith(VERSION)) return null;
  const raw = Buffer.from(sealed.slice(VERSION.length), 'base64url');
  if (raw.length !== IV_BYTES + TOKEN_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(feedKey), raw.subarray(0, IV_BYTES));
    decipher.setAAD(boundTo(userId));
    decipher.setAuthTag(raw.subarray(IV_BYTES + TOKEN_BYTES));
    const token = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES, IV_BYTES + TOKEN_BYTES)),
      decipher.final(),
    ]);
    return token.toString('hex');
  } catch {
    return null;
  }
}
