/*
 * Drives a `Together` with a fake batch runner and checks how single calls are grouped, held back
 * and answered. The fake notes each batch it is given and then holds its answer until the test
 * lets it go, so a test can look at what has started while batches are still in flight. Waiting on
 * `setImmediate` matters throughout, because a batch starts only in a `setImmediate` callback
 * after its calls were queued.
 */
import { describe, expect, it } from 'vitest';
import { Together } from './together';

/** A batch runner that records its batches and answers each item doubled, or fails odd ones. */
function recorder(opts: { failOdd?: boolean; throwOn?: number } = {}) {
  const batches: number[][] = [];
  let release: (() => void)[] = [];
  // An async function, so the throw for `throwOn` reaches `Together` as a rejected promise. That
  // batch is already recorded and never waits for a release.
  const run = async (items: number[]): Promise<PromiseSettledResult<number>[]> => {
    batches.push(items);
    if (items.includes(opts.throwOn ?? NaN)) throw new Error('the batch failed');
    await new Promise<void>((r) => release.push(r));
    return items.map((n) =>
      opts.failOdd && n % 2
        ? { status: 'rejected', reason: new Error(`odd ${n}`) }
        : { status: 'fulfilled', value: n * 2 },
    );
  };
  const finishAll = async () => {
    // Lets every batch started so far, and those they let start, answer.
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      // The list is swapped out before its callbacks run, so a batch started by these answers
      // registers in the new list and is released in a later round.
      const r = release;
      release = [];
      r.forEach((f) => f());
    }
  };
  return { run, batches, finishAll };
}

/**
 * Turns a rejection into its message, so `Promise.all` can compare failures and values in one
 * list.
 */
const outcome = (p: Promise<number>) =>
  p.then(
    (v) => v,
    (e: Error) => e.message,
  );

describe('calls that arrive together', () => {
  it('go out as one batch per turn, each answered with its own result', async () => {
    const r = recorder({ failOdd: true });
    const t = new Together(r.run, 2, 64);
    const answers = [1, 2, 3, 4].map((n) => outcome(t.call(n)));
    await r.finishAll();
    expect(await Promise.all(answers)).toEqual(['odd 1', 4, 'odd 3', 8]);
    expect(r.batches).toEqual([[1, 2, 3, 4]]);
  });

  it.each([
    ['one batch at a time', 1, 64, [[1]]],
    ['two at a time', 2, 64, [[1], [2, 3, 4]]],
    ['at most two in a batch', 4, 2, [[1], [2, 3], [4]]],
  ])('wait while the batches in flight are full: %s', async (_name, inFlight, most, started) => {
    const r = recorder();
    const t = new Together(r.run, inFlight, most);
    const first = t.call(1);
    // The first batch is on its way before the others are asked for.
    await new Promise((res) => setImmediate(res));
    // With one batch allowed, 2, 3 and 4 stay queued behind 1; with four batches of at most two,
    // they split into [2, 3] and [4].
    const rest = [2, 3, 4].map((n) => t.call(n));
    await new Promise((res) => setImmediate(res));
    expect(r.batches).toEqual(started);
    await r.finishAll();
    expect(await Promise.all([first, ...rest])).toEqual([2, 4, 6, 8]);
    expect(r.batches.flat()).toEqual([1, 2, 3, 4]);
  });

  it('fails a whole batch that throws, and goes on with the next', async () => {
    const r = recorder({ throwOn: 1 });
    const t = new Together(r.run, 1, 64);
    const failed = [1, 2].map((n) => outcome(t.call(n)));
    await new Promise((res) => setImmediate(res));
    const later = outcome(t.call(3));
    await r.finishAll();
    expect(await Promise.all([...failed, later])).toEqual(['the batch failed', 'the batch failed', 6]);
  });

  it('refuses the calls a batch leaves unanswered', async () => {
    // One answer for two items: the second finds nothing at its index and is rejected.
    const t = new Together<number, number>(async () => [{ status: 'fulfilled', value: 1 }], 1, 64);
    const answers = [1, 2].map((n) => outcome(t.call(n)));
    expect(await Promise.all(answers)).toEqual([1, 'the batch left a call unanswered']);
  });
});
