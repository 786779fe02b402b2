/*
 * Checks how push keys are parsed, what happens with no service worker registered, and how a
 * failed or hanging subscribe call becomes a "push:fail" error. The second group stubs the
 * browser's push globals before each test and routes the browser's subscribe call to a replaceable
 * function, which a test sets before it calls the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64urlBytes, createWebPush, SUBSCRIBE_TIMEOUT_MS } from './push';

describe('web push', () => {
  // In '-_8' the characters stand for 62, 63 and 60, that is 18 bits: 11111011, 11111111 and two
  // spare bits, hence 251 and 255.
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
    ['', []],
  ])('reads the key %s', (text, bytes) => {
    // A refused key comes back as null and is shown as -1, which no byte can equal, so it cannot
    // pass for the empty key.
    expect(Array.from(base64urlBytes(text) ?? [-1])).toEqual(bytes);
  });

  // A lone 'A' has only legal characters but carries six bits, less than one byte.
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

describe('subscribing in a browser with a worker', () => {
  // Decodes to the bytes 4, 1, 2; an empty or malformed key would end in "bad key" before the
  // browser is asked.
  const KEY = 'BAEC';
  let subscribe: () => Promise<unknown>;

  beforeEach(() => {
    subscribe = () => Promise.reject(new Error('not set'));
    // No subscription is held, so the code goes on to make one. The arrow looks `subscribe` up at
    // call time, which lets a test replace it after this setup.
    const pushManager = { getSubscription: async () => null, subscribe: () => subscribe() };
    const registration = { pushManager };
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
    });
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission: 'granted' });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Three of the errors share the name AbortError, so only their message separates "unsupported"
  // from a failure whose text is passed on.
  it.each([
    [
      'a private window',
      new DOMException('Registration failed - permission denied', 'AbortError'),
      'unsupported',
    ],
    [
      'no push service',
      new DOMException('Registration failed - push service not available', 'AbortError'),
      'unsupported',
    ],
    ['notifications refused', new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    [
      'anything else',
      new DOMException('Registration failed - push service error', 'AbortError'),
      'Registration failed - push service error',
    ],
  ])('%s is told apart', async (_case, error, reason) => {
    subscribe = () => Promise.reject(error);
    await expect(createWebPush().subscribe(KEY)).rejects.toThrow(new Error(`push:fail ${reason}`));
  });

  it('gives up on a subscribe call that never settles', async () => {
    vi.useFakeTimers();
    subscribe = () => new Promise(() => {});
    const outcome = createWebPush()
      .subscribe(KEY)
      .then(
        () => 'subscribed',
        (err: Error) => err.message,
      );
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so a timeout that fired one
    // millisecond early would already have set `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('push:fail timeout');
  });
});
