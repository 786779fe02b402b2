import type { InjectionKey } from 'vue';

/** What a page's components share of their page, wherever they sit in it. */
export interface PageScope {
  /** The page is the one on screen. Reactive where the host's state is. */
  readonly shown: boolean;
  /** Runs `fn` once after `ms`, unless the page closes first. Returns the cancel. */
  later(ms: number, fn: () => void): () => void;
}

/** The host's side of a page scope. */
export interface PageScopeControl extends PageScope {
  /** The page is closed: its timers are cleared and no new ones start. */
  close(): void;
}

export const PAGE_SCOPE: InjectionKey<PageScope | null> = Symbol('kit page scope');

/** The property under which a page object keeps its injected scope. */
export const PAGE_SCOPE_PROP = '__kitPageScope';

const noop = () => {};

/** One timer. A `fn` that throws is written to the console. Returns the cancel. */
export function startTimer(ms: number, fn: () => void): () => void {
  const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const handle = setTimeout(() => {
    try {
      fn();
    } catch (err) {
      console.error('[kit] a timer failed', err);
    }
  }, delay);
  return () => clearTimeout(handle);
}

/** A set of timers that a close clears, after which it starts none. */
function timerSet() {
  const pending = new Set<() => void>();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    later(ms: number, fn: () => void, start: typeof startTimer = startTimer): () => void {
      if (closed || typeof fn !== 'function') return noop;
      const cancel = () => {
        stop();
        pending.delete(cancel);
      };
      const stop = start(ms, () => {
        pending.delete(cancel);
        fn();
      });
      pending.add(cancel);
      return cancel;
    },
    close() {
      closed = true;
      for (const cancel of [...pending]) cancel();
    },
  };
}

export function createPageScope(shown: () => boolean): PageScopeControl {
  const timers = timerSet();
  return {
    get shown() {
      return !timers.closed && shown();
    },
    later: (ms, fn) => timers.later(ms, fn),
    close: () => timers.close(),
  };
}

// The timers each component started, so that they also stop when the component goes before
// its page does (a view shown with v-if).
const owned = new WeakMap<object, ReturnType<typeof timerSet>>();

/** `later` for a component: scoped to its page when it has one, and to its own unmount. */
export function laterFor(owner: object, scope: PageScope | null, ms: number, fn: () => void): () => void {
  let timers = owned.get(owner);
  if (!timers) owned.set(owner, (timers = timerSet()));
  return timers.later(ms, fn, scope ? (delay, run) => scope.later(delay, run) : startTimer);
}

/** The component is unmounted: its timers stop and no new ones start. */
export function closeTimersOf(owner: object): void {
  let timers = owned.get(owner);
  if (!timers) owned.set(owner, (timers = timerSet()));
  timers.close();
}
