import type { NavApi, NavKind } from '../types';

/**
 * A move whose failure is only written to the console, so the user stays where they are and
 * screens need no catch of their own. The move is asked for at once; the promise never rejects,
 * also for a kind that is not a move.
 */
export function goQuietly(nav: Omit<NavApi, 'go'>, kind: NavKind, url = ''): Promise<void> {
  const fail = (err: unknown) => {
    console.error(`[kit] ${kind} ${url} failed`, err);
  };
  try {
    return Promise.resolve(kind === 'back' ? nav.back() : nav[kind](url)).catch(fail);
  } catch (err) {
    fail(err);
    return Promise.resolve();
  }
}
