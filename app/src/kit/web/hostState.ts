import { reactive, type Component, type ComponentPublicInstance } from 'vue';
import type { AppPayOrder, ModalOptions, PageEntry } from '../types';
import type { RouteInfo } from '../core/routes';

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** One mounted page: those of the stack and the hidden tab pages. */
export interface HostPage {
  entry: PageEntry;
  info: RouteInfo;
  component: Component;
  vm: ComponentPublicInstance | null;
  visible: boolean;
  /** Set at run time by setTitle. */
  title: string | null;
  /** Scroll position kept while the page is hidden. */
  scrollTop: number;
  /** The page's scroll is at its end (reach-bottom fires once per arrival). */
  atBottom: boolean;
  /** What had the focus when another page covered this one; it gets it back on the way back. */
  returnFocus: HTMLElement | null;
}

/**
 * The last time a page came on top: the host moves the focus to its title then, or, when the
 * user came back to it, to where the focus was on this page before.
 */
export interface Arrival {
  seq: number;
  pageId: number;
  back: boolean;
}

export interface ToastView {
  id: number;
  title: string;
  icon: 'success' | 'none';
  mask: boolean;
}

export interface ModalView {
  id: number;
  options: Required<Pick<ModalOptions, 'content' | 'showCancel' | 'confirmText' | 'cancelText'>> & {
    title: string;
  };
  answer(ok: boolean): void;
}

export type PanelView =
  | { id: number; kind: 'login'; nickname: string; busy: boolean; error: string }
  | {
      id: number;
      kind: 'pay';
      order: AppPayOrder;
      /** What is paid, "￥30.00", as the simulator knows the order; '' until it answers. */
      amount: string;
      busy: boolean;
      error: string;
    };

export interface HostState {
  appName: string;
  pages: HostPage[];
  /** The page on top and how many pages the stack holds (hidden tab pages not counted). */
  topId: number | null;
  stackDepth: number;
  tabs: TabItem[];
  toast: ToastView | null;
  loading: { title: string; mask: boolean } | null;
  modals: ModalView[];
  panel: PanelView | null;
  preview: { urls: string[]; index: number } | null;
  arrival: Arrival | null;
}

export function createHostState(appName: string, tabs: TabItem[]): HostState {
  return reactive<HostState>({
    appName,
    pages: [],
    topId: null,
    stackDepth: 0,
    tabs: tabs.map((t) => ({ ...t })),
    toast: null,
    loading: null,
    modals: [],
    panel: null,
    preview: null,
    arrival: null,
  }) as HostState;
}

let ids = 0;
export const nextId = (): number => ++ids;
