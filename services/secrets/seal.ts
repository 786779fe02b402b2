// Secrets the services must read back (calendar feed tokens, webhook signing secrets) are kept at
// rest only sealed under SEAL_KEY, so a copy of the database alone gives none of them away. Each
// seal is bound to its use and its row: copied to another row or another use, it does not open.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** What a sealed value is for; with the row's id it is the associated data of the seal. */
export type SealPurpose = 'feed' | 'webhook';

const VERSION = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

// Any text may be set as SEAL_KEY; AES-256 wants exactly 32 bytes.
const keyOf = (sealKey: string) => createHash('sha256').update(`drivlo seal\0${sealKey}`).digest();
const boundTo = (purpose: SealPurpose, row: number) => Buffer.from(`${purpose}:${row}`);

/** The text sealed with AES-256-GCM: 'v1.' and base64url of nonce, cipher text and tag. */
export function seal(sealKey: string, purpose: SealPurpose, row: number, clear: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyOf(sealKey), iv);
  cipher.setAAD(boundTo(purpose, row));
  const body = Buffer.concat([cipher.update(Buffer.from(clear, 'utf8')), cipher.final()]);
  return VERSION + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The text of a seal, or null where it does not open (another key, use or row, or damaged). */
export function unseal(sealKey: string, purpose: SealPurpose, row: number, sealed: string): string | null {
  if (!sealed.startsWith(VERSION)) return null;
  const raw = Buffer.from(sealed.slice(VERSION.length), 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(sealKey), raw.subarray(0, IV_BYTES));
    decipher.setAAD(boundTo(purpose, row));
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
    const clear = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)),
      decipher.final(),
    ]);
    return clear.toString('utf8');
  } catch {
    return null;
  }
}
