import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbTables } from './idbTables';

// Without a usable IndexedDB the tables keep this visit in memory: every operation still works
// and none throws. (The IndexedDB path itself runs in the browser journeys.)

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each([
  ['no IndexedDB at all', () => vi.stubGlobal('indexedDB', undefined)],
  [
    'an IndexedDB that refuses to open',
    () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.stubGlobal('indexedDB', {
        open() {
          throw new Error('blocked');
        },
      });
    },
  ],
])('offline tables with %s', (_label, arrange) => {
  it('store, find by user, delete, and forget a user', async () => {
    arrange();
    const replies = createIdbTables()('replies');
    await replies.put({ id: 'a1', user: 'a', n: 1 });
    await replies.put({ id: 'a2', user: 'a', n: 2 });
    await replies.put({ id: 'b1', user: 'b', n: 3 });
    expect(await replies.get('a1')).toEqual({ id: 'a1', user: 'a', n: 1 });
    expect((await replies.byUser('a')).map((r) => r.id).sort()).toEqual(['a1', 'a2']);
    await replies.delete('a1');
    await replies.deleteUser('b');
    expect(await replies.byUser('b')).toEqual([]);
    expect((await replies.byUser('a')).map((r) => r.id)).toEqual(['a2']);
    await replies.clear();
    expect(await replies.get('a2')).toBeUndefined();
  });
});
