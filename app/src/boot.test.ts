/*
 * Runs the start-up against the test kit, with the built-in configuration as the variant and a
 * stub in place of the real entry page. Mounting is what continues the launch after boot()
 * returns, so each test mounts the application and lets pending work finish before it looks. The
 * agreement kept in the kit's store decides which way a start goes: through the privacy dialog, or
 * straight to the entry page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestKit, flush, type TestKit } from '@/kit/testing';
import { builtInConfig, globalData } from '@/config/appConfig';
import { http, util } from '@/lib/tools';
import { userAuth } from '@/lib/userAuth';
import { vTap } from '@/kit/views/tap';
import { boot } from './boot';

// The page host needs a real browser kit; its place is all that matters here.
vi.mock('@/kit/host', () => ({
  KitHost: defineComponent({
    // The default slot is still drawn, so what the application places inside the host reaches the
    // document.
    setup:
      (_, { slots }) =>
      () =>
        h('div', { class: 'host' }, slots.default?.()),
  }),
}));

let t: TestKit;
let el: HTMLElement;
let openEntry: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  t = createTestKit();
  el = document.createElement('div');
  document.body.appendChild(el);
  openEntry = vi.fn<() => Promise<void>>(() => Promise.resolve());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The live record sits in a module-wide object that outlives a test. Without the reset, the check
// that nothing is published before mounting would see the record of an earlier test.
afterEach(() => {
  el.remove();
  globalData.__appConfig = null;
  vi.restoreAllMocks();
});

function start() {
  return boot(t, builtInConfig(), openEntry);
}

/**
 * Compares the whole trimmed label, so a longer label that merely contains the text does not
 * match. Gives undefined when no button has it.
 */
const buttonText = (text: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('start-up', () => {
  it('shows the indicator, and publishes the live record only once launched', async () => {
    const app = start();
    expect(t.ui.loading).toEqual({ title: '加载中', mask: true });
    expect(globalData.__appConfig).toBeNull();
    app.mount(el);
    await flush();
    expect(t.ui.loading).toBeNull();
    const live = globalData.__appConfig!;
    expect(live.__ajaxHeader).toEqual({});
    expect(live.__pageExtParam).toEqual({});
    expect(util.loadAppConfig()).toBe(live);
    app.unmount();
  });

  it('makes the toolkit, the sign-in check and the live record reachable from every page', async () => {
    const app = start();
    app.mount(el);
    await flush();
    const shared = app.config.globalProperties;
    expect([shared.$http, shared.$util, shared.$userAuth]).toEqual([http, util, userAuth]);
    expect(shared.$appConfig).toBe(util.loadAppConfig());
    expect(app.directive('tap')).toBe(vTap);
    // a record handed to setAppConfig is what pages see from then on
    const replaced = { ...globalData.__appConfig! };
    util.setAppConfig(replaced);
    // The record was replaced after the pages' globals were set up, so `$appConfig` has to follow
    // the current record at each read; a reference copied at boot would still give the old one.
    expect(shared.$appConfig).toBe(replaced);
    app.unmount();
  });

  it('on the first start asks for the privacy agreement before any page opens', async () => {
    const app = start();
    app.mount(el);
    // The dialog is loaded on demand.
    await vi.waitFor(() => expect(el.textContent).toContain('温馨提示'));
    expect(openEntry).not.toHaveBeenCalled();

    buttonText('不同意')!.click();
    await flush();
    expect(el.textContent).toContain('温馨提示');
    expect(openEntry).not.toHaveBeenCalled();

    buttonText('同意并继续')!.click();
    await flush();
    expect(t.store.get('privacyAgreed')).toBe(true);
    expect(el.textContent).not.toContain('温馨提示');
    expect(openEntry).toHaveBeenCalledTimes(1);
    app.unmount();
  });

  it('once agreed, opens the entry page at launch without asking again', async () => {
    // Stands for an agreement given at an earlier start, under the key the dialog's answer is
    // stored with.
    t.store.set('privacyAgreed', true);
    const app = start();
    app.mount(el);
    await flush();
    expect(el.textContent).not.toContain('温馨提示');
    expect(openEntry).toHaveBeenCalledTimes(1);
    app.unmount();
  });

  it('a failing entry page only writes a console line', async () => {
    t.store.set('privacyAgreed', true);
    openEntry.mockRejectedValue(new Error('no page'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = start();
    app.mount(el);
    await flush();
    expect(error).toHaveBeenCalled();
    app.unmount();
  });
});
