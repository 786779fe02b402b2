export { POPUP_LAYER } from './popupKey';

/** Why a popup asks to be closed. */
export type CloseReason = 'overlay' | 'escape' | 'hidden';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

interface OpenPopup {
  panel: HTMLElement;
  /** True when Escape closed the popup. */
  escape(): boolean;
}

// Open popups in the order they opened; only the top one takes the keys and holds the focus.
const open: OpenPopup[] = [];

// A popup whose panel left the document without closing (a view torn down with its page) no
// longer counts.
function top(): OpenPopup | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (open[i].panel.isConnected) return open[i];
  return undefined;
}

function onKeydown(event: KeyboardEvent): void {
  const popup = top();
  if (!popup) return;
  if (event.key === 'Escape') {
    if (popup.escape()) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const list = focusables(popup.panel);
  if (!list.length) {
    event.preventDefault();
    popup.panel.focus();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && popup.panel.contains(at);
  if (event.shiftKey && (!inside || at === first || at === popup.panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || at === last)) {
    event.preventDefault();
    first.focus();
  }
}

// Focus that goes behind the top popup (a click on the page, a script) is brought back. Another
// layer of the host (the WeChat panel, a kit dialog) may take it.
function onFocusin(event: FocusEvent): void {
  const popup = top();
  const target = event.target;
  if (!popup || !(target instanceof Element) || popup.panel.contains(target)) return;
  const layer = target.closest('[data-layer]');
  if (layer && !layer.contains(popup.panel)) return;
  (focusables(popup.panel)[0] ?? popup.panel).focus();
}

/**
 * Holds the focus in `panel` while it is open: moves it in (to `[data-autofocus]`, else the first
 * control, else the panel) and gives it back to where it was on release.
 */
export function trapFocus(panel: HTMLElement, escape: () => boolean): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const entry: OpenPopup = { panel, escape };
  if (!open.length) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin);
  }
  open.push(entry);
  const first = panel.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(panel)[0] ?? panel;
  first.focus();
  return () => {
    const at = open.indexOf(entry);
    if (at < 0) return;
    const wasTop = at === open.length - 1;
    open.splice(at, 1);
    if (!open.length) {
      document.removeEventListener('keydown', onKeydown, true);
      document.removeEventListener('focusin', onFocusin);
    }
    if (!wasTop) return;
    const focus = document.activeElement;
    const lost = !focus || focus === document.body || panel.contains(focus) || !focus.isConnected;
    if (lost && opener?.isConnected) opener.focus();
    else if (lost) top()?.panel.focus();
  };
}
