import { nextTick, watch } from 'vue';
import type { ModalOptions, ToastOptions, UiApi } from '../types';
import { nextId, type HostState } from './hostState';
import { followKeyboard } from './keyboard';

/** Toasts, the loading indicator and modals as host state; the title goes to the page on top. */
export function createWebUi(state: HostState, setTitle: (text: string) => void): UiApi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    toast(options: ToastOptions) {
      clearTimeout(toastTimer);
      const view = {
        id: nextId(),
        title: String(options?.title ?? ''),
        icon: options?.icon === 'none' ? ('none' as const) : ('success' as const),
        mask: options?.mask === true,
      };
      state.toast = view;
      // A toast takes the loading indicator's place, so a failure toast never sits under a
      // "登录中" that nobody will hide.
      state.loading = null;
      const duration = Number.isFinite(options?.duration) ? Math.max(0, Number(options.duration)) : 1500;
      toastTimer = setTimeout(() => {
        if (state.toast?.id === view.id) state.toast = null;
      }, duration);
      const complete = options?.complete;
      if (typeof complete === 'function') {
        void nextTick(() => {
          try {
            complete();
          } catch (err) {
            console.error('[kit] toast complete failed', err);
          }
        });
      }
    },
    hideToast() {
      clearTimeout(toastTimer);
      state.toast = null;
    },
    showLoading(options) {
      state.loading = { title: String(options?.title ?? ''), mask: options?.mask === true };
    },
    hideLoading() {
      state.loading = null;
    },
    modal(options: ModalOptions) {
      return new Promise<boolean>((resolve) => {
        const id = nextId();
        let stop: (() => void) | undefined;
        const answer = (ok: boolean) => {
          stop?.();
          const at = state.modals.findIndex((m) => m.id === id);
          if (at >= 0) state.modals.splice(at, 1);
          resolve(ok);
        };
        // A page's question is answered "no" once that page is no longer shown, so that a confirm
        // never acts for a page the user has left.
        const asker = options?.closesWithPage
          ? state.pages.find((p) => p.entry.id === state.topId)
          : undefined;
        if (asker)
          stop = watch(
            () => asker.visible,
            (shown) => !shown && answer(false),
            { flush: 'sync' },
          );
        state.modals.push({
          id,
          options: {
            title: options?.title ?? '',
            content: String(options?.content ?? ''),
            showCancel: options?.showCancel !== false,
            confirmText: options?.confirmText || '确定',
            cancelText: options?.cancelText || '取消',
          },
          answer,
        });
      });
    },
    setTitle(text: string) {
      setTitle(String(text ?? ''));
    },
    onKeyboardHeight(listener) {
      return followKeyboard(listener);
    },
  };
}
