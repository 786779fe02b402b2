import { defineComponent, type ComponentPublicInstance } from 'vue';
import { PAGE_CONTEXT, PAGE_CONTEXT_PROP, type PageContext } from './core/pageHooks';
import { PAGE_SCOPE, PAGE_SCOPE_PROP, closeTimersOf, laterFor, type PageScope } from './core/pageScope';
import { vTap } from './views/tap';

declare module 'vue' {
  // Page lifecycle hooks; `this` inside them is the page's own instance (data, computed,
  // methods) through the options object's ThisType, as for Vue's own hooks.
  interface ComponentCustomOptions {
    /** Once, before the first render, with the page's query texts. */
    onLoad?(query: Record<string, string>): void;
    /** Each time the page becomes the top page. */
    onShow?(): void;
    /** When another page covers it or another tab is shown. */
    onHide?(): void;
    /** When the page is closed. */
    onUnload?(): void;
    /** The page's own scroll reached its end. */
    onReachBottom?(): void;
    /** Return true when the page handled the back action itself. */
    onBackPress?(): boolean | void;
  }
  interface ComponentCustomProperties {
    /**
     * Pages (definePage) only: runs `fn` once after `ms`, unless the page closes, or this
     * component goes, first. Returns the cancel.
     */
    later(ms: number, fn: () => void): () => void;
  }
}

// Joins the page to its host while it is created. The page re-provides null so that a page
// object used as a view component inside another page does not take over its host; the page
// scope stays, so such a view's timers belong to the page it is drawn in.
const pageMixin = {
  inject: {
    [PAGE_CONTEXT_PROP]: { from: PAGE_CONTEXT as symbol, default: null },
    [PAGE_SCOPE_PROP]: { from: PAGE_SCOPE as symbol, default: null },
  },
  provide: () => ({ [PAGE_CONTEXT as symbol]: null }),
  // Also registered app-wide; kept here so a page drawn outside the app still has it.
  directives: { tap: vTap },
  created(this: ComponentPublicInstance) {
    const ctx = (this as unknown as Record<string, PageContext | null>)[PAGE_CONTEXT_PROP];
    ctx?.attach(this);
  },
  beforeUnmount(this: ComponentPublicInstance) {
    closeTimersOf(this);
  },
  methods: {
    later(this: ComponentPublicInstance, ms: number, fn: () => void): () => void {
      const scope = (this as unknown as Record<string, PageScope | null>)[PAGE_SCOPE_PROP];
      return laterFor(this, scope ?? null, ms, fn);
    },
  },
};

function definePageImpl(options: Record<string, unknown>): unknown {
  const mixins = Array.isArray(options.mixins) ? options.mixins : [];
  return defineComponent({ ...options, mixins: [pageMixin, ...mixins] });
}

/**
 * A page: Vue's defineComponent plus the page lifecycle hooks (onLoad, onShow, onHide, onUnload,
 * onReachBottom, onBackPress) that the page host calls, `this.later` and the `v-tap` directive.
 */
export const definePage = definePageImpl as unknown as typeof defineComponent;
