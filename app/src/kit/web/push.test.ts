/*
 * Checks how web push decodes its key and what it answers where no service worker is registered.
 */
import { describe, expect, it } from 'vitest';
import { base64urlBytes, createWebPush } from './push';

describe('web push', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
    ['', []],
  ])('reads the key %s', (text, bytes) => {
    // A refused key turns into [-1], so null cannot pass for the empty list expected from an empty
    // text.
    expect(Array.from(base64urlBytes(text) ?? [-1])).toEqual(bytes);
  });

  it.each(['not base64!', 'A'])('refuses %s as a key', (text) => {
    expect(base64urlBytes(text)).toBeNull();
  });

  it('without a registered worker there is no push, and subscribing says so', async () => {
    const push = createWebPush();
    expect(await push.supported()).toBe(false);
    expect(await push.current()).toBeNull();
    expect(await push.unsubscribe()).toBeNull();
    await expect(push.subscribe('AQID')).rejects.toThrow('push:fail unsupported');
  });
});
