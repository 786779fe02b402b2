/*
 * Runs the browser offline support against its real storage code, then against a storage import
 * that fails at first. `webOffline` is imported inside each test, after the mocks are set, so that
 * its own lazy import of `./storage` meets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from './digest';

afterEach(() => {
  vi.doUnmock('./storage');
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('the browser offline support, its storage code fetched on first use', () => {
  it('keeps records, digests and runs work alone once the code has come', async () => {
    const { createWebOffline } = await import('./webOffline');
    const offline = createWebOffline();
    const replies = offline.table('replies');
    await replies.put({ id: 'r1', user: 'u1', body: 1 });
    expect(await replies.get('r1')).toEqual({ id: 'r1', user: 'u1', body: 1 });
    expect(await offline.table('replies').byUser('u1')).toHaveLength(1);
    expect(await offline.digest('text')).toBe(await sha256Hex('text'));
    expect(await offline.exclusive('q', () => Promise.resolve(7))).toBe(7);
  });

  it('finds nothing while the code cannot be fetched, and tries again on the next call', async () => {
    let fail = true;
    // `doMock` is not hoisted, so the factory can read `fail` at the time of the import.
    vi.doMock('./storage', async () => {
      if (fail) throw new Error('offline');
      return vi.importActual('./storage');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { createWebOffline } = await import('./webOffline');
    const offline = createWebOffline();
    // Table calls turn a failed fetch into an empty result, whereas a digest has no such fallback
    // and rejects.
    await expect(offline.table('outbox').byUser('u1')).resolves.toEqual([]);
    await expect(offline.table('outbox').get('x')).resolves.toBeUndefined();
    await expect(offline.digest('text')).rejects.toThrow();
    fail = false;
    await offline.table('outbox').put({ id: 'o1', user: 'u1' });
    expect(await offline.table('outbox').byUser('u1')).toEqual([{ id: 'o1', user: 'u1' }]);
    // This is the same text that failed before: it passes only because the memo drops a rejected
    // digest instead of keeping it.
    expect(await offline.digest('text')).toBe(await sha256Hex('text'));
  });
});
