// Deep links: an address opened at start is resumed once the app is up, and a tab page under one
// waits unloaded until it is first shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { kit } from '@/kit';
import { flush } from '@/kit/testing';
import { deferred } from '@/testing';
import type { WebKit } from '../web/createWebKit';
import { DEEP_LINK_WAIT_MS } from '../web/nav';
import { routeCode, drawnBars, log, page, useHost, visibleRoutes } from './hostFixture';

const { boot, screens } = useHost();

describe('page host: deep links', () => {
  it.each([
    ['a tab route is switched to', 'pages/mine/mine', {}, 'pages/mine/mine'],
    [
      'another route is pushed on top of home, with its query',
      'pages/list/list',
      { a: '1' },
      'pages/list/list',
    ],
  ])('%s', async (_name, route, query, expected) => {
    const { k, w } = await boot({ route, query });
    // The link is only remembered at start: the entry page opens first, and nothing moves until
    // resumeDeepLink is called.
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    await k.nav.switchTab('/pages/home/home');
    expect(await k.nav.resumeDeepLink()).toBe(true);
    await flush();
    expect(visibleRoutes(w)).toEqual([expected]);
    expect(k.nav.stack()[k.nav.stack().length - 1].query).toEqual(query);
    // Resuming uses the link up, so a second call finds nothing pending and answers false without
    // moving.
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });

  it.each([
    ['the entry', 'pages/startup/startup'],
    ['the guide', 'pages/startup/guide'],
    ['an unknown route', 'pages/nowhere/nowhere'],
  ])('%s is never pending', async (_name, route) => {
    const { k } = await boot({ route, query: {} });
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });

  it('is forgotten once the app opens that route itself', async () => {
    const { k } = await boot({ route: 'pages/list/list', query: {} });
    // Opening the linked route by an ordinary move drops the pending link; otherwise a later
    // resume would open the same page a second time.
    await k.nav.replace('/pages/list/list');
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });
});

describe('page host: a deep link at start, over a tab page that waits', () => {
  // The fixture's own home page is kept here, because beforeEach swaps the entry in the shared
  // screens table and afterEach has to put it back.
  const home = screens['pages/home/home'];
  let fetched: string[] = [];

  beforeEach(() => {
    fetched = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        // A new Response for each call, since a response body can be read only once.
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    // Like the app's home page, this one asks for its data when it loads.
    screens['pages/home/home'] = page('home', {
      onLoad() {
        // This onLoad stands in for the fixture's, so the log holds a plain 'home load' without
        // the query text.
        log.push('home load');
        void kit().net.request({ url: '/data/home', method: 'GET' });
      },
    });
  });
  afterEach(() => {
    screens['pages/home/home'] = home;
  });

  /** What the launch page does once the app is up. */
  const openHome = (k: WebKit) => k.nav.switchTab('/pages/home/home');

  it.each<[string, string, Record<string, string>, (w: VueWrapper) => Promise<unknown>]>([
    ['a tab route is switched to', 'pages/mine/mine', {}, (w) => w.findAll('.kit-tab')[0].trigger('click')],
    [
      'another route is pushed over it',
      'pages/list/list',
      { a: '1' },
      (w) => w.get('.kit-back').trigger('click'),
    ],
  ])(
    '%s at once; the tab page loads (code, onLoad, data) only when first shown',
    async (_n, route, query, showHome) => {
      const ready = vi.fn(() => Promise.resolve(true));
      // deepLinkReady is the question whether the link may open now. Here it answers true at once,
      // so the link opens before the home page has loaded anything.
      const { k, w } = await boot({ route, query }, { deepLinkReady: ready });
      await openHome(k);
      await flush();
      expect(visibleRoutes(w)).toEqual([route]);
      expect(ready).toHaveBeenCalledTimes(1);
      // Three separate signs that the home page did not start: its code was not asked for, no hook
      // of it ran, and no data request went out.
      expect(routeCode.loads).not.toContain('pages/home/home');
      expect(log.filter((l) => l.startsWith('home'))).toEqual([]);
      expect(fetched).toEqual([]);

      await showHome(w);
      await flush();
      expect(visibleRoutes(w)).toEqual(['pages/home/home']);
      // Tapping the tab, or going back from the pushed page, is the first real showing. Only now
      // does the load run, followed by show, with a single request.
      expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load', 'home show']);
      expect(fetched).toEqual(['/data/home']);

      // From then on it lives as any tab page does.
      await k.nav.switchTab('/pages/mine/mine');
      await k.nav.switchTab('/pages/home/home');
      await flush();
      expect(fetched).toEqual(['/data/home']);
      // The first two entries are the load and show from above. Later switches add only hide and
      // show, and the list of requests has not grown.
      expect(log.filter((l) => l.startsWith('home')).slice(2)).toEqual(['home hide', 'home show']);
    },
  );

  it('draws its bars while it waits', async () => {
    // Never released in this test, so the host stays in the waiting state: no page is visible, but
    // the bars of the home tab are there.
    const answer = deferred<boolean>();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => answer.promise },
    );
    await openHome(k);
    await flush();
    expect(visibleRoutes(w)).toEqual([]);
    expect(drawnBars()).toEqual({ titleBar: true, tabBar: true });
    expect(w.get('.kit-title').text()).toBe('Drivlo');
    expect(w.get('.kit-tab.selected').text()).toBe('打卡');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['a link that may not open yet', () => Promise.resolve(false)],
    ['a failed answer', () => Promise.reject(new Error('no'))],
  ])('after %s the tab page loads at once and may open the link itself', async (_n, deepLinkReady) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both a false answer and a rejected promise end the wait without opening the link. It stays
    // pending, which is why resumeDeepLink can still answer true further down.
    const { k, w } = await boot({ route: 'pages/list/list', query: {} }, { deepLinkReady });
    await openHome(k);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(fetched).toEqual(['/data/home']);
    expect(await k.nav.resumeDeepLink()).toBe(true);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
  });

  it('without an answer, the tab page loads as usual once the wait is over', async () => {
    // Faked before boot, so the timer behind the wait runs on the fake clock. The promise given to
    // boot never settles, which leaves the time limit as the only way out.
    vi.useFakeTimers();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => new Promise(() => {}) },
    );
    await openHome(k);
    await flush();
    expect(fetched).toEqual([]);
    vi.advanceTimersByTime(DEEP_LINK_WAIT_MS);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(fetched).toEqual(['/data/home']);
  });

  it('is not forced on a user who went elsewhere meanwhile', async () => {
    const answer = deferred<boolean>();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => answer.promise },
    );
    await openHome(k);
    // The user taps the second tab while the answer is still open. When true arrives afterwards it
    // must not pull them to the list page, and the link is dropped for good, so resuming answers
    // false.
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    answer.release(true);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/mine/mine']);
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });
});
