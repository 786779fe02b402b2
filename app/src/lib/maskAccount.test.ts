/*
 * Checks that masking goes by position alone, whatever the name's length or type.
 */
import { describe, expect, it } from 'vitest';
import { maskAccount } from './maskAccount';

describe('maskAccount', () => {
  // An already masked number survives because its four stars fill positions 3 to 6, just where the
  // hidden digits were.
  it.each([
    ['an 11-digit mobile number', '13812345678', '138****5678'],
    ['five characters: nothing after the stars', 'abcde', 'abc****'],
    ['eight characters: only what exists from position 7', '12345678', '123****8'],
    ['a number sent as a number', 13800000000, '138****0000'],
    ['an already masked number stays the same', '138****5678', '138****5678'],
    ['nothing at all', undefined, '****'],
    ['a record', { passid: '1' }, '****'],
  ])('%s', (_case, account, want) => {
    expect(maskAccount(account)).toBe(want);
  });
});
