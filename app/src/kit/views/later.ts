import { inject, onBeforeUnmount } from 'vue';
import { PAGE_SCOPE, closeTimersOf, laterFor } from '../core/pageScope';

/**
 * `later(ms, fn)` for a view written with `<script setup>`, as pages have `this.later`: its timers
 * stop when the page it is drawn in closes, or when the view goes first. Returns the cancel.
 */
export function useLater(): (ms: number, fn: () => void) => () => void {
  const scope = inject(PAGE_SCOPE, null);
  const owner = {};
  onBeforeUnmount(() => closeTimersOf(owner));
  return (ms, fn) => laterFor(owner, scope, ms, fn);
}
