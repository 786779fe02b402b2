// A background job that runs one tick at a time: the next is timed only once the last has ended,
// so a slow tick never overlaps the next, and stopping waits for the one under way.
import type { ServiceContext } from './context';

export interface Ticking {
  start(): void;
  /** Stops ticking and waits for a tick under way. */
  stop(): Promise<void>;
}

/**
 * Runs `tick` after each `waitMs()` until stopped; a failed tick is logged as `failure` and the
 * next one still comes. The timer keeps no process alive.
 */
export function ticking(
  ctx: ServiceContext,
  tick: () => Promise<unknown>,
  waitMs: () => number,
  failure: string,
): Ticking {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = tick().catch((err: unknown) => {
        ctx.log.error({ err: { message: (err as Error).message } }, failure);
      });
      void running.then(schedule);
    }, waitMs());
    timer.unref();
  };
  return {
    start() {
      stopped = false;
      if (!timer) schedule();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
