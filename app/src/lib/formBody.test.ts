/*
 * Pins the exact text that formBody produces and checks it against a small model of the receiving
 * side. Most cases compare literal strings, so a change in encoding, field order or skipping shows
 * at the character level. serviceReads undoes the format, and the round-trip case feeds it
 * formBody's output to compare whole records.
 */
import { describe, expect, it } from 'vitest';
import { formBody } from './formBody';

/** What the services do to each value: split at the first "=", decode twice. */
function serviceReads(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of body.split('&')) {
    // Only the first "=" separates name from value: d=head=tail== must give back "head=tail==",
    // since the URI rule leaves "=" unescaped.
    const at = pair.indexOf('=');
    // This has to come before decoding. A real plus arrives as %252B and is untouched here;
    // replaced after decoding, "1+1" would read "1 1".
    const value = pair.slice(at + 1).replace(/\+/g, ' ');
    out[pair.slice(0, at)] = decodeURIComponent(decodeURIComponent(value));
  }
  return out;
}

describe('formBody', () => {
  it.each([
    ['Chinese text', { target_desc: '跑步' }, 'target_desc=%25E8%25B7%2591%25E6%25AD%25A5'],
    ['a blank', { v: 'a b' }, 'v=a%2520b'],
    ['a number and a flag', { n: 42, f: false }, 'n=42&f=false'],
    ['null and absent values are skipped', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['an empty text is kept', { a: '', b: 'x' }, 'a=&b=x'],
    ['URI reserved characters stay', { p: 'a/b?c:d@e,f;g=h$i#j' }, 'p=a/b?c:d@e,f;g=h$i#j'],
    ['"&" and "+" are protected', { v: 'a&b+c' }, 'v=a%2526b%252Bc'],
    ['a percent sign', { v: '100%' }, 'v=100%2525'],
  ])('%s', (_label, fields, body) => {
    expect(formBody(fields)).toBe(body);
  });

  it('keeps the field order and writes names unencoded', () => {
    expect(formBody({ passId: '13800000000', passType: 'mobile_clockin', pwd: 'ab12' })).toBe(
      'passId=13800000000&passType=mobile_clockin&pwd=ab12',
    );
  });

  it('sends a text as it is', () => {
    expect(formBody('a=1&b=跑 步')).toBe('a=1&b=跑 步');
  });

  it('honours __encodedData (unencoded) and __ec (component rule), which are fields themselves', () => {
    // "/" in comp becomes %2F and then %252F, while encodeURI leaves it alone in uri.
    const body = formBody({ raw: 'a b/c', comp: 'a/b', uri: 'a/b', __encodedData: 'x,raw', __ec: 'comp' });
    expect(body).toBe('raw=a b/c&comp=a%252Fb&uri=a/b&__encodedData=x,raw&__ec=comp');
  });

  it.each([
    ['a name only inside another name', { ab: 'a b', __encodedData: 'abc' }, 'ab=a%2520b'],
    ['blanks around commas are not allowed', { ab: 'a b', __encodedData: 'x, ab' }, 'ab=a%2520b'],
  ])('does not count as listed: %s', (_label, fields, start) => {
    // Only the start is compared, because __encodedData follows as a field of its own.
    expect(formBody(fields).startsWith(start)).toBe(true);
  });

  it('round-trips awkward values through the services’ double decoding', () => {
    const fields = { a: 'x&y=z', b: '1+1 = 2', c: '跑步 100%', d: 'head=tail==' };
    expect(serviceReads(formBody(fields))).toEqual(fields);
  });

  it('does not throw on a lone surrogate', () => {
    expect(formBody({ v: 'a\uD800b' })).toBe('v=a%25EF%25BF%25BDb');
  });
});
