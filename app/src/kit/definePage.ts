import { defineComponent, type ComponentPublicInstance } from 'vue';
import { PAGE_CONTEXT, PAGE_CONTEXT_PROP, type PageContext } from './core/pageHooks';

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
}

// Joins the page to its host while it is created. The page re-provides null so that a page
// object used as a view component inside another page does not take over its host.
const pageMixin = {
  inject: { [PAGE_CONTEXT_PROP]: { from: PAGE_CONTEXT as symbol, default: null } },
  provide: () => ({ [PAGE_CONTEXT as symbol]: null }),
  created(this: ComponentPublicInstance) {
    const ctx = (this as unknown as Record<string, PageContext | null>)[PAGE_CONTEXT_PROP];
    ctx?.attach(this);
  },
};

function definePageImpl(options: Record<string, unknown>): unknown {
  const mixins = Array.isArray(options.mixins) ? options.mixins : [];
  return defineComponent({ ...options, mixins: [pageMixin, ...mixins] });
}

/**
 * A page: Vue's defineComponent plus the page lifecycle hooks (onLoad, onShow, onHide, onUnload,
 * onReachBottom, onBackPress) that the page host calls.
 */
export const definePage = definePageImpl as unknown as typeof defineComponent;
