// One run at a time under a name. Across tabs through the browser's Web Locks where it has them;
// within this tab a chain of promises in any case, so two flushes of one queue never overlap.

type LockManagerLike = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/** `locks` null: this tab only. */
export function createExclusive(locks: LockManagerLike | null = globalThis.navigator?.locks ?? null) {
  const tails = new Map<string, Promise<unknown>>();
  return function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = tails.get(name) ?? Promise.resolve();
    const run = () => (locks ? locks.request(`drivlo:${name}`, work) : work());
    const mine = before.then(run, run);
    const tail = mine.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return mine;
  };
}
