/*
 * Seals one value once, then checks that it opens only with the same key, purpose and row, and
 * that texts of several lengths survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { seal, unseal, type SealPurpose } from './seal';

describe('a sealed value', () => {
  const sealed = seal('key-a', 'webhook', 7, 'whsec_c2VjcmV0');

  it.each<[string, string, SealPurpose, number, string | null]>([
    ['its key, use and row', 'key-a', 'webhook', 7, 'whsec_c2VjcmV0'],
    ['another key', 'key-b', 'webhook', 7, null],
    // A webhook's seal put in the feed row of the same id is no feed token.
    ['another use, the same id', 'key-a', 'feed', 7, null],
    ['another row', 'key-a', 'webhook', 70, null],
  ])('opens with %s only', (_label, key, purpose, row, expected) => {
    // A mismatch comes back as null instead of an exception, so one comparison covers both
    // outcomes.
    expect(unseal(key, purpose, row, sealed)).toBe(expected);
  });

  it('holds text of any length, and an empty one', () => {
    for (const text of ['', 'é', 'x'.repeat(1000)])
      expect(unseal('k', 'feed', 1, seal('k', 'feed', 1, text))).toBe(text);
  });
});
