/*
 * Saves six replies for one token and one for another in memory, prunes the first token to four
 * and checks which replies can still be read.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryOffline } from '@/kit/offline';
import { cachedReply, pruneReplies, rememberReply } from './cache';

describe('kept replies', () => {
  it('keep each user’s newest, up to the bound, and leave other users alone', async () => {
    const support = createMemoryOffline();
    const ask = (n: number) => ({ method: 'GET' as const, url: `/x?page=${n}&r=0.${n}` });
    for (let n = 1; n <= 6; n++)
      await rememberReply(support, 'tk-a', ask(n), { status: 200, data: n }, 1000 + n);
    // Saved at time 1, before all of the other user's: pruning that ignored the user would delete
    // this one first.
    await rememberReply(support, 'tk-b', ask(1), { status: 200, data: 'b' }, 1);
    await pruneReplies(support, 'tk-a', 4);
    const left = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => cachedReply(support, 'tk-a', ask(n))));
    expect(left.map((r) => r?.data ?? null)).toEqual([null, null, 3, 4, 5, 6]);
    expect(await cachedReply(support, 'tk-b', ask(1))).toEqual({ status: 200, data: 'b' });
  });
});
