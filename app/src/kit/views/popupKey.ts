import type { InjectionKey, Ref } from 'vue';

// Apart from the popups' code, which the host's first frame does without.
/** The host's overlay element, above the title bar, the pages and the tab bar. */
export const POPUP_LAYER: InjectionKey<Ref<HTMLElement | null>> = Symbol('kit popup layer');
