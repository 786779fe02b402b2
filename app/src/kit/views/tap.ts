import type { App, Directive, DirectiveBinding, Plugin } from 'vue';

export type TapHandler = (event: MouseEvent) => void;

export interface TapOptions {
  /** Runs on a tap, a click, Enter or Space; not while disabled. */
  handler?: TapHandler;
  /** The accessible name, for an element whose text does not say what it does (an icon). */
  label?: string;
  /** Default 'button'. */
  role?: string;
  disabled?: boolean;
}

/** `v-tap="handler"`, `v-tap="{ handler, label, role, disabled }"`, or bare `v-tap` beside `@click`. */
export type TapValue = TapHandler | TapOptions | undefined | null;

interface TapState {
  options: TapOptions;
  onClick(event: MouseEvent): void;
  onKeydown(event: KeyboardEvent): void;
  onKeyup(event: KeyboardEvent): void;
  /** Attributes the element had before the directive set its own. */
  own: { role: boolean; tabindex: boolean };
}

const states = new WeakMap<HTMLElement, TapState>();

// Elements that are tappable by keyboard on their own.
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

function optionsOf(value: TapValue): TapOptions {
  if (typeof value === 'function') return { handler: value };
  return value && typeof value === 'object' ? value : {};
}

function hasName(el: HTMLElement): boolean {
  return (
    !!el.getAttribute('aria-label') ||
    !!el.getAttribute('aria-labelledby') ||
    !!el.textContent?.trim() ||
    !!el.querySelector('img[alt]:not([alt=""])')
  );
}

function apply(el: HTMLElement, state: TapState): void {
  const { options, own } = state;
  const native = NATIVE.has(el.tagName);
  if (!native && !own.role) el.setAttribute('role', options.role || 'button');
  if (!native && !own.tabindex) el.setAttribute('tabindex', options.disabled ? '-1' : '0');
  if (options.label) el.setAttribute('aria-label', options.label);
  if (options.disabled) el.setAttribute('aria-disabled', 'true');
  else el.removeAttribute('aria-disabled');
}

function mount(el: HTMLElement, binding: DirectiveBinding<TapValue>): void {
  const state: TapState = {
    options: optionsOf(binding.value),
    own: { role: el.hasAttribute('role'), tabindex: el.hasAttribute('tabindex') },
    onClick(event) {
      if (state.options.disabled) return;
      try {
        state.options.handler?.(event);
      } catch (err) {
        console.error('[kit] tap handler failed', err);
      }
    },
    // As on a button: Enter taps at once, Space when it is let go. Keys meant for a field
    // inside the element are left alone.
    onKeydown(event) {
      if (event.target !== el || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === ' ') event.preventDefault();
      if (event.key === 'Enter' && !event.repeat) {
        event.preventDefault();
        el.click();
      }
    },
    onKeyup(event) {
      if (event.target !== el || event.key !== ' ') return;
      event.preventDefault();
      el.click();
    },
  };
  states.set(el, state);
  apply(el, state);
  el.addEventListener('click', state.onClick);
  if (!NATIVE.has(el.tagName)) {
    el.addEventListener('keydown', state.onKeydown);
    el.addEventListener('keyup', state.onKeyup);
  }
  if (!hasName(el)) console.warn('[kit] a tappable element has no accessible name', el);
}

/**
 * Anything tappable that is not a button: gives it a role, a tab stop, Enter and Space, and an
 * accessible name, so that a tap on a bare element is never mouse-only.
 */
export const vTap: Directive<HTMLElement, TapValue> = {
  mounted: mount,
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.options = optionsOf(binding.value);
    apply(el, state);
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    el.removeEventListener('click', state.onClick);
    el.removeEventListener('keydown', state.onKeydown);
    el.removeEventListener('keyup', state.onKeyup);
    states.delete(el);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap;
  }
}

/** Registers `v-tap` for every template of the app, so that no screen imports it. */
export const kitViews: Plugin = {
  install(app: App) {
    app.directive('tap', vTap);
  },
};
