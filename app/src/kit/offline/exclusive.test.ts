/*
 * Checks the per-name queue through what its jobs log, return or throw; passing null keeps the
 * first two tests on the promise chain alone, even where the runtime has Web Locks.
 */
import { describe, expect, it } from 'vitest';
import { createExclusive } from './exclusive';

/**
 * A real timer, so every job already free to start does so before the waiting one ends; without it
 * an overlap could go unseen.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

describe('one run at a time', () => {
  it('never overlaps runs of one name, in the order asked; other names run alongside', async () => {
    const exclusive = createExclusive(null);
    const log: string[] = [];
    const run = (name: string, label: string) =>
      exclusive(name, async () => {
        log.push(`${label} start`);
        await tick();
        log.push(`${label} end`);
      });
    await Promise.all([run('a', 'a1'), run('a', 'a2'), run('b', 'b1')]);
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a1 start', 'a1 end', 'a2 start', 'a2 end']);
    // b1 starts during a1's wait: the log opens a1 start, b1 start, a1 end.
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });

  it('a failing run rejects its caller and does not hold up the next', async () => {
    const exclusive = createExclusive(null);
    const failed = exclusive('a', async () => {
      throw new Error('boom');
    });
    // Queued before the failure is awaited, so it has to run off a rejected predecessor.
    const next = exclusive('a', async () => 'ran');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });

  it('takes the browser’s lock of the name, so other tabs wait too', async () => {
    const asked: string[] = [];
    const locks = {
      request<T>(name: string, work: () => Promise<T>) {
        asked.push(name);
        return work();
      },
    };
    await createExclusive(locks)('outbox:42', async () => {});
    expect(asked).toEqual(['drivlo:outbox:42']);
  });
});
