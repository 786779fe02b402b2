/*
 * Keeps listeners by name in a map private to each channel and calls them synchronously in the
 * order they were added. Adding or removing builds a new array, so an emit already under way
 * finishes with the listeners it started with.
 */
import type { EventListener, EventsApi } from '../types';

/** The app-wide event channel. A listener that throws does not stop the others. */
export function createEvents(): EventsApi {
  const listeners = new Map<string, EventListener[]>();
  return {
    on(name, listener) {
      if (typeof listener !== 'function') return;
      // A listener added twice runs twice, and a single off removes both.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    off(name, listener) {
      if (!listener) {
        listeners.delete(name);
        return;
      }
      const left = (listeners.get(name) ?? []).filter((l) => l !== listener);
      if (left.length) listeners.set(name, left);
      else listeners.delete(name);
    },
    emit(name, ...args) {
      for (const listener of listeners.get(name) ?? []) {
        try {
          listener(...args);
        } catch (err) {
          console.error(`[kit] listener of "${name}" failed`, err);
        }
      }
    },
  };
}
