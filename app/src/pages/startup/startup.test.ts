/*
 * Checks the path of a start through the launch page: to the guide while no valid flag is stored,
 * otherwise straight to the home tab. Navigation is recorded in a log and a stack and doesn't
 * mount the page it leads to, so a test that goes on to the guide mounts it itself. The stored
 * flag links the two pages: the guide writes it when it ends, and the launch page reads it on the
 * next start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type TestKit } from '@/kit/testing';
import { globalData } from '@/config/appConfig';
import { MOBILE_ENTRY, byText, deferred, signedOutKit } from '@/testing';
import Startup from './startup.vue';
import Guide from './guide.vue';
import Swiper from '@/components/Swiper.vue';

let t: TestKit;

const topRoute = () => t.nav.stack().at(-1)?.route;

beforeEach(() => {
  ({ t } = signedOutKit());
});
afterEach(() => {
  // This config is shared by the whole module, and one test writes a passType into it.
  globalData.__appConfig = null;
});

async function launch() {
  return mountPage(Startup, { route: 'pages/startup/startup' });
}

describe('launch page', () => {
  it.each([
    ['no flag', undefined],
    ['a false flag', false],
    ['an unexpected flag', 'yes'],
  ])('with %s shows the guide in its place', async (_label, flag) => {
    if (flag !== undefined) t.store.set('launchFlag', flag);
    await launch();
    // The guide replaces the launch page instead of being pushed on top, so the stack holds the
    // guide alone and back can't return to the launch page.
    expect(t.nav.log).toEqual([{ kind: 'replace', url: './guide' }]);
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/startup/guide']);
  });

  it.each([[true], [1]])('with the flag %j switches to the home tab, dropping the query', async (flag) => {
    t.store.set('launchFlag', flag);
    // Ends up in the address passed to the tab switch, but not in the query of the page on the
    // stack.
    globalData.__appConfig!.__pageExtParam.passType = 'mobile_clockin';
    await launch();
    expect(t.nav.log).toHaveLength(1);
    expect(t.nav.log[0].kind).toBe('switchTab');
    expect(t.nav.log[0].url).toMatch(/^\.\.\/home\/home\?passType=mobile_clockin&_v=/);
    expect(t.nav.stack()).toMatchObject([{ route: 'pages/home/home', query: {} }]);
  });

  it("with a stored sign-in sends the home page's auth check as it switches to the home tab", async () => {
    t.store.set('launchFlag', true);
    t.store.set(MOBILE_ENTRY, 'tok1');
    const AUTH = 'vorna/account/auth/js';
    // The promise is never released, so the check is still out when the indicator is looked at
    // below.
    t.net.on('GET', AUTH, () => deferred().promise);
    const checks = () => t.net.sent(AUTH).length;
    await launch();
    expect(checks()).toBe(1);
    expect(topRoute()).toBe('pages/home/home');
    // The indicator stays up while that check is out, as it would for the home page's own.
    expect(t.ui.loading).toEqual({ title: '加载中', mask: true });
  });

  it('hides the start-up indicator when it loads and each time it is shown', async () => {
    // No flag is stored, so the page goes to the guide and no sign-in check runs that could put
    // the indicator up again.
    t.ui.showLoading({ title: '加载中', mask: true });
    const page = await launch();
    expect(t.ui.loading).toBeNull();
    t.ui.showLoading({ title: '加载中', mask: true });
    await page.show();
    expect(t.ui.loading).toBeNull();
  });
});

describe('guide', () => {
  async function openGuide() {
    return mountPage(Guide, { route: 'pages/startup/guide' });
  }
  type Page = Awaited<ReturnType<typeof openGuide>>;
  const buttons = (page: Page) => page.wrapper.findAll('button').map((b) => b.text());
  /** The user swipes to slide i. */
  const swipeTo = async (page: Page, i: number) => {
    // The event is emitted directly, as no real swipe can happen here; the buttons change after
    // the next render.
    page.wrapper.findComponent(Swiper).vm.$emit('change', i);
    await page.wrapper.vm.$nextTick();
  };

  it('shows three pictures, skip on every slide and the start button on the last', async () => {
    const page = await openGuide();
    expect(page.vm.count).toBe(3);
    expect(page.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/guide/guide-img1.png',
      '/static/guide/guide-img2.png',
      '/static/guide/guide-img3.png',
    ]);
    expect(buttons(page)).toEqual(['跳过']);
    await swipeTo(page, 1);
    expect(page.vm.current).toBe(1);
    expect(buttons(page)).toEqual(['跳过']);
    await swipeTo(page, 2);
    expect(buttons(page)).toEqual(['跳过', '立即体验']);
  });

  it.each([['跳过'], ['立即体验']])('"%s" finishes the guide for good', async (label) => {
    const page = await openGuide();
    // On the last slide both buttons are there, so the same steps serve either label.
    await swipeTo(page, 2);
    const button = byText(page.wrapper, label, 'button');
    await button.trigger('click');
    expect(t.store.get('launchFlag')).toBe(true);
    expect(topRoute()).toBe('pages/home/home');
  });

  it('a first start goes launch → guide → home, a second start straight home', async () => {
    await launch();
    expect(topRoute()).toBe('pages/startup/guide');
    const guide = await openGuide();
    // The first button is 跳过, the one present from the first slide on.
    await guide.wrapper.find('button').trigger('click');
    expect(topRoute()).toBe('pages/home/home');

    // Empties the navigation for a fresh start but leaves the store alone, since the flag kept
    // there is what sends the second start straight home.
    t.nav.setStack([]);
    t.nav.log.length = 0;
    await launch();
    expect(t.nav.log.map((m) => m.kind)).toEqual(['switchTab']);
    expect(topRoute()).toBe('pages/home/home');
  });
});
