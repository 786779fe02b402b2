// The title bar and the tab bar: titles, where the focus goes, the tab bar's links, and the bars
// drawn while the entry page hands over to the first page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { definePage } from '@/kit/definePage';
import { kit } from '@/kit';
import { flush } from '@/kit/testing';
import { deferred } from '@/testing';
import type { WebKit } from '../web/createWebKit';
import { routeCode, drawnBars, log, page, useHost, visibleRoutes } from './hostFixture';

/** Where the entry page moves on to when it loads, as the app's launch page does; null: it stays. */
let entryGoesTo: { kind: 'switchTab' | 'replace'; url: string } | null = null;
/** Which bars were in the document when the entry page was first drawn. */
let barsAtEntry: { titleBar: boolean; tabBar: boolean } | null = null;

const entryPage = page('startup', {
  onLoad() {
    log.push('startup load');
    // The page's first render comes after onLoad, so this move is already under way when mounted
    // looks at the bars. It is not awaited, because the entry page has to be drawn while the next
    // page's code is still on its way.
    if (entryGoesTo) void kit().nav.go(entryGoesTo.kind, entryGoesTo.url);
  },
  mounted() {
    // Taken at mount, because a look after boot could not tell bars drawn in the first frame from
    // bars added later.
    barsAtEntry = drawnBars();
  },
});

// A page with a button to leave the focus on.
const buttonPage = definePage({
  render() {
    return h('div', [h('button', { class: 'opener' }, '打开')]);
  },
});

const { boot } = useHost({ 'pages/startup/startup': entryPage, 'pages/sheet/sheet': buttonPage });

// Both variables live at module level, so a target left by one test would send the next test's
// entry page away as well.
beforeEach(() => {
  entryGoesTo = null;
  barsAtEntry = null;
});

describe('page host: focus and names', () => {
  const focused = () => document.activeElement as HTMLElement | null;

  it.each<[string, (k: WebKit, w: VueWrapper) => Promise<unknown>, string]>([
    ['a pushed page', (k) => k.nav.push('/pages/list/list'), '列表'],
    ['a tab tapped in the tab bar', (_k, w) => w.findAll('.kit-tab')[1].trigger('click'), '我的'],
    [
      'a page put in place of the top one',
      async (k) => (await k.nav.push('/pages/list/list'), k.nav.replace('/pages/detail/detail')),
      'Drivlo',
    ],
  ])('%s takes the focus on its title', async (_name, move, title) => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await flush();
    // The focus starts on a tab link, so a title that holds it afterwards got it from the move
    // itself. The text alone would not settle the last row, since the home page's title is
    // 'Drivlo' too.
    (w.get('.kit-tab').element as HTMLElement).focus();
    await move(k, w);
    await flush();
    // A heading takes no focus by default; tabindex -1 lets code focus it without making it a stop
    // for the Tab key.
    expect(focused()?.matches('h1.kit-title[tabindex="-1"]')).toBe(true);
    expect(focused()?.textContent).toBe(title);
  });

  it('a page without a title bar still gives a title to screen readers and focuses it', async () => {
    const { w } = await boot();
    const heading = w.get('h1.kit-sr-only');
    expect(heading.text()).toBe('Drivlo');
    expect(focused()).toBe(heading.element);
  });

  it('coming back, the focus goes where it was on that page', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/sheet/sheet');
    await flush();
    const opener = w.get('.opener').element as HTMLElement;
    opener.focus();
    await k.nav.push('/pages/list/list');
    await flush();
    expect(focused()?.textContent).toBe('列表');
    await w.get('.kit-back').trigger('click');
    await flush();
    // The very same element is expected, so the covered page has to stay mounted: a page built
    // anew would have a different button.
    expect(focused()).toBe(opener);
  });

  it('the tab bar is a named navigation of links, the current tab marked', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/mine/mine');
    await flush();
    const nav = w.get('nav.kit-tab-bar');
    expect(nav.attributes('aria-label')).toBe('主导航');
    const links = nav.findAll('a');
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('aria-current')])).toEqual([
      ['打卡', '#/pages/home/home', undefined],
      ['我的', '#/pages/mine/mine', 'page'],
    ]);
  });
});

describe('page host: the bars while the entry page hands over', () => {
  it.each([
    ['a tab page draws the title bar and the tab bar', 'switchTab', '/pages/home/home', true, true],
    ['a page with a title bar draws it alone', 'replace', '/pages/list/list', true, false],
    ['a page without a title bar draws none', 'replace', '/pages/startup/guide', false, false],
  ] as const)('%s from the first frame, before its code arrives', async (_n, kind, url, titleBar, tabBar) => {
    const code = deferred();
    // Held code is keyed by route without the leading slash, so '/pages/home/home' becomes
    // 'pages/home/home'. Until the promise is released the move cannot finish, yet boot still
    // resolves.
    routeCode.slow.set(url.slice(1), code.promise);
    entryGoesTo = { kind, url };
    const { w } = await boot();
    expect(barsAtEntry).toEqual({ titleBar, tabBar });
    // At this point the bars already belong to the next page while the page shown is still the
    // entry.
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    code.release(undefined);
    await flush();
    expect(visibleRoutes(w)).toEqual([url.slice(1)]);
    expect(drawnBars()).toEqual({ titleBar, tabBar });
  });

  it('takes them away again when that code does not arrive', async () => {
    // The route is known, so its bars can be drawn early; only the loading of its code fails. The
    // entry page stays, and as it has no bars of its own, both must be gone.
    routeCode.unreachable.add('pages/home/home');
    entryGoesTo = { kind: 'switchTab', url: '/pages/home/home' };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w } = await boot();
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    expect(drawnBars()).toEqual({ titleBar: false, tabBar: false });
  });
});
