// An invitation travels two ways: a link whose token is 256 random bits, and a short code that a
// friend can type. Only their sha256 is stored. The code is short enough to read out, so guessing
// it is held back by the per-user limit on code lookups (see rules.ts).
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** No 0/O, 1/I/L: letters that are read out or typed get mixed up. */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A token as the link carries it, or null for anything else. */
export function tokenShape(text: string): string | null {
  const t = text.trim();
  return /^[A-Za-z0-9_-]{43}$/.test(t) ? t : null;
}

/** A code as typed: case and spaces do not matter; null when it cannot be one. */
export function codeShape(text: string): string | null {
  const c = text.replace(/[\s-]/g, '').toUpperCase();
  if (c.length !== CODE_LENGTH) return null;
  return [...c].every((ch) => CODE_ALPHABET.includes(ch)) ? c : null;
}
