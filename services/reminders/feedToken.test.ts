/*
 * Checks that a sealed feed token opens only with the key and user it was sealed for, and that
 * damaged or malformed text gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { newFeedToken, openFeedToken, sealFeedToken } from './feedToken';

describe('a sealed feed token', () => {
  const { token } = newFeedToken();
  const sealed = sealFeedToken('key-a', 7, token);
  // Changes the last character but one: the final base64 character can carry unused bits, so
  // changing it might decode to the same bytes.
  const flipped = `${sealed.slice(0, -2)}${sealed.at(-2) === 'A' ? 'B' : 'A'}${sealed.at(-1)}`;

  it.each<[string, string, number, string, string | null]>([
    ['its key and user', 'key-a', 7, sealed, token],
    ['another key', 'key-b', 7, sealed, null],
    // A row copied to another user does not give that user the address.
    ['another user', 'key-a', 8, sealed, null],
    ['a changed byte', 'key-a', 7, flipped, null],
    ['a cut text', 'key-a', 7, sealed.slice(0, 40), null],
    ['no version', 'key-a', 7, sealed.slice(3), null],
    ['not base64', 'key-a', 7, 'v1.@@@@', null],
  ])('opened with %s', (_label, key, userId, text, expected) => {
    expect(openFeedToken(key, userId, text)).toBe(expected);
  });

  it('differs each time it is sealed', () => {
    expect(sealFeedToken('key-a', 7, token)).not.toBe(sealed);
  });
});
