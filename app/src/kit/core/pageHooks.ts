import type { ComponentPublicInstance, InjectionKey } from 'vue';

/** The page lifecycle hooks a page object may carry. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  /** True when the page handled the back action itself. */
  onBackPress?(): boolean | void;
}

export type PageHookName = keyof PageHooks;

/**
 * What the page host (or the test kit) hands the page's root component while it is created, so
 * that onLoad and the first onShow run before the first render, as on a phone.
 */
export interface PageContext {
  attach(vm: ComponentPublicInstance): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext | null> = Symbol('kit page context');

/** The property under which a page's root instance keeps its injected context. */
export const PAGE_CONTEXT_PROP = '__kitPageContext';

/**
 * Runs one hook of a page instance. A hook that throws (or rejects) is written to the console:
 * a faulty page must not take the page stack down with it.
 */
export function callHook(
  vm: ComponentPublicInstance | null | undefined,
  name: PageHookName,
  ...args: unknown[]
): unknown {
  if (!vm) return undefined;
  const hook = (vm.$options as Record<string, unknown>)[name];
  if (typeof hook !== 'function') return undefined;
  try {
    const result: unknown = hook.apply(vm, args);
    if (result instanceof Promise) {
      result.catch((err: unknown) => console.error(`[kit] ${name} failed`, err));
    }
    return result;
  } catch (err) {
    console.error(`[kit] ${name} failed`, err);
    return undefined;
  }
}
