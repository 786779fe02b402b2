// Popups drawn in the host's overlay layer (focus, closing, a hidden page's popups), and the order
// of the layers: toasts and dialogs above the preview, the popups and the WeChat panel.
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { definePage } from '@/kit/definePage';
import { flush } from '@/kit/testing';
import KitPopup from '../views/KitPopup.vue';
import { useHost, type FakeAddress } from './hostFixture';

/** How the popup of the sheet page answers a request to close. */
let sheetCloses: string[] = [];
/** Whether a tap on the sheet's overlay (and Escape) closes it. */
let sheetOverlayCloses = true;

// A page with a button that opens a popup of two buttons; it closes when asked to.
const sheetPage = definePage({
  data: () => ({ open: false }),
  render() {
    return h('div', [
      h('button', { class: 'opener', onClick: () => (this.open = true) }, '打开'),
      h(
        KitPopup,
        {
          open: this.open,
          label: '选择一项',
          overlayCloses: sheetOverlayCloses,
          class: 'sheet-mask',
          // The popup only asks to be closed and says why; the page takes it away by setting open
          // to false. The reasons are recorded so the tests can tell Escape, the overlay and a
          // hidden page apart.
          onClose: (reason: string) => {
            sheetCloses.push(reason);
            this.open = false;
          },
        },
        () => [h('button', { class: 'first' }, '第一'), h('button', { class: 'last' }, '第二')],
      ),
    ]);
  },
});

/**
 * One page under two routes: the first is pushed over home, the second is reached with switchTab.
 * That lets the tests hide it in both ways, by covering it and by changing tabs.
 */
const { boot } = useHost({ 'pages/sheet/sheet': sheetPage, 'pages/sheet/tab': sheetPage });

beforeEach(() => {
  sheetCloses = [];
  sheetOverlayCloses = true;
});

/** A key pressed where the focus is. */
function press(key: string, shiftKey = false) {
  const at = document.activeElement ?? document.body;
  // The event bubbles from the focused element, so handlers further up receive it. A scripted Tab
  // key does not move the focus by itself, so a move seen after it is the popup's own work.
  at.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

describe('page host: popups', () => {
  async function openSheet(tab = false) {
    const booted = await boot();
    await booted.k.nav.switchTab(tab ? '/pages/sheet/tab' : '/pages/home/home');
    if (!tab) await booted.k.nav.push('/pages/sheet/sheet');
    await flush();
    const opener = booted.w.get('.opener');
    // A scripted click does not focus the button, so this is done by hand. The popup can then give
    // the focus back to it on closing.
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await flush();
    return { ...booted, opener: opener.element };
  }

  it('are drawn over the title bar, the page and the tab bar, named, with the focus inside', async () => {
    const { w } = await openSheet();
    const mask = w.get('.sheet-mask').element;
    // The sheet is rendered inside the page's tree but has to land outside the page area, in the
    // popups layer, to cover the bars too.
    expect(mask.closest('.kit-area')).toBeNull();
    expect(mask.closest('[data-layer="popups"]')).not.toBeNull();
    const dialog = w.get('.sheet-mask [role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(dialog.attributes('aria-label')).toBe('选择一项');
    expect(document.activeElement).toBe(w.get('.first').element);
  });

  it('keep the focus inside while open', async () => {
    const { w } = await openSheet();
    (w.get('.last').element as HTMLElement).focus();
    // Tab on the last button wraps round to the first, and Shift+Tab on the first wraps back to
    // the last.
    press('Tab');
    expect(document.activeElement).toBe(w.get('.first').element);
    press('Tab', true);
    expect(document.activeElement).toBe(w.get('.last').element);
    // Focus sent to the page behind comes back.
    (w.get('.opener').element as HTMLElement).focus();
    expect(document.activeElement).toBe(w.get('.first').element);
  });

  it.each<[string, (w: VueWrapper) => unknown, string]>([
    ['Escape', () => press('Escape'), 'escape'],
    ['a tap on the overlay', (w) => w.get('.sheet-mask').trigger('click'), 'overlay'],
  ])('%s closes one and gives the focus back to where it was', async (_name, act, reason) => {
    const { w, opener } = await openSheet();
    // The dialog sits inside the mask, so a click on its button bubbles up to the mask. That must
    // not count as a tap on the overlay, hence no close yet.
    await w.get('.first').trigger('click');
    expect(sheetCloses).toEqual([]);
    await act(w);
    await flush();
    expect(sheetCloses).toEqual([reason]);
    expect(w.find('.sheet-mask').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('that the overlay does not close, Escape does not close either', async () => {
    // Set before the page is drawn: this is a plain variable that render reads, so changing it
    // later would not cause a new render.
    sheetOverlayCloses = false;
    const { w } = await openSheet();
    press('Escape');
    await w.get('.sheet-mask').trigger('click');
    await flush();
    expect(sheetCloses).toEqual([]);
    expect(w.find('.sheet-mask').exists()).toBe(true);
  });

  it.each([
    ['another page covers it', false, '/pages/list/list'],
    ['another tab is shown', true, '/pages/mine/mine'],
  ])('of a page are closed when %s', async (_name, tab, url) => {
    const { k, w } = await openSheet(tab);
    await (tab ? k.nav.switchTab(url) : k.nav.push(url));
    await flush();
    // Exactly one close request, with its own reason 'hidden'. Without it the page would come back
    // later with its popup still open.
    expect(sheetCloses).toEqual(['hidden']);
    expect(w.find('.sheet-mask').exists()).toBe(false);
  });
});

describe('page host: layers', () => {
  // An element outside a layer gives NaN here, since Number(undefined) is NaN.
  const layerOf = (w: VueWrapper, selector: string) =>
    Number((w.get(selector).element.closest('.kit-layer') as HTMLElement | null)?.style.zIndex);

  it('toasts and dialogs stand above the preview, the popups and the WeChat panel', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/sheet/sheet');
    await flush();
    await w.get('.opener').trigger('click');
    k.pictures.preview(['/a.png']);
    // The login is left unanswered so that its panel stays up. The empty catch keeps a rejection
    // from surfacing as an unhandled one.
    void k.wechat.login().catch(() => {});
    void k.ui.modal({ content: '确定吗？' });
    k.ui.toast({ title: '头像设置成功' });
    k.ui.showLoading({ title: '加载中' });
    await flush();
    const others = ['[data-kit="preview"]', '.sheet-mask', '[data-kit="wechat-sim"]'].map((at) =>
      layerOf(w, at),
    );
    // Makes sure that all three really stand in a layer before the highest of their z-index values
    // is taken. Each kind of feedback must then be strictly above that value; an equal one would
    // not do.
    expect(others.every(Number.isFinite)).toBe(true);
    for (const feedback of ['[data-kit="toast"]', '[data-kit="modal"]', '[data-kit="loading"]']) {
      expect(layerOf(w, feedback)).toBeGreaterThan(Math.max(...others));
    }
  });

  it.each<[string, (w: VueWrapper, a: FakeAddress) => unknown]>([
    ['its close control', (w) => w.get('[data-kit="preview"] button[aria-label="关闭"]').trigger('click')],
    ['Escape', () => press('Escape')],
    ['the back action', (_w, address) => address.back()],
  ])('the preview is named and closed by %s', async (_name, close) => {
    const { k, w, address } = await boot();
    k.pictures.preview(['/a.png', '/b.png']);
    await flush();
    const dialog = w.get('[data-kit="preview"] [role="dialog"]');
    expect(dialog.attributes('aria-label')).toBe('图片预览');
    expect(dialog.find('button[aria-label="关闭"]').isVisible()).toBe(true);
    // The back action closes the preview here just as the button and Escape do, although the entry
    // page is the only page open.
    await close(w, address);
    await flush();
    expect(w.find('[data-kit="preview"]').exists()).toBe(false);
  });
});
