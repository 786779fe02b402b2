/*
 * Checks the conversion between hash addresses and route plus query, then drives the history
 * binding against the test window's own history. The second part depends on order: the starting
 * address is set first, listen lays down the base and top entries, and only then does mirror
 * rewrite the top one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHistoryAddressBar, hashOf, parseHash } from './address';

describe('page addresses', () => {
  it.each([
    ['#/pages/list/list?a=1&name=%E8%B7%91', { route: 'pages/list/list', query: { a: '1', name: '跑' } }],
    ['#/pages/home/home', { route: 'pages/home/home', query: {} }],
    ['#pages/home/home/', { route: 'pages/home/home', query: {} }],
    ['', null],
    ['#/', null],
  ])('%s reads as %j', (hash, expected) => {
    expect(parseHash(hash)).toEqual(expected);
  });

  it('writes what it reads', () => {
    // The value of from contains its own slash, question mark and equals sign, so it survives only
    // if the query is escaped on writing.
    const query = { from: '/pages/home/home?x=1', name: '跑 步' };
    expect(parseHash(hashOf('components/auth/app/app', query))).toEqual({
      route: 'components/auth/app/app',
      query,
    });
  });
});

describe('history binding', () => {
  it('turns the back button into the back action and stays on the app', async () => {
    // Must come before the bar is created, because the opening hash is captured at that moment.
    history.replaceState(null, '', '/#/pages/list/list?a=1');
    const bar = createHistoryAddressBar(window);
    expect(bar.initial()).toEqual({ route: 'pages/list/list', query: { a: '1' } });
    const back = vi.fn();
    const open = vi.fn();
    bar.listen({ back, open });
    bar.mirror('pages/home/home', {});
    expect(location.hash).toBe('#/pages/home/home');

    history.back();
    // History traversal is asynchronous. Landing on the base entry pushes a new top entry before
    // back is called, so the hash is already restored here.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(location.hash).toBe('#/pages/home/home');

    // An address typed by the user arrives as a new entry of its own.
    history.pushState(null, '', '/#/pages/mine/mine');
    // pushState fires no popstate, so it is sent by hand; the null state carries no mark and is
    // therefore read as a typed address.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(open).toHaveBeenCalledWith('pages/mine/mine', {});
  });
});
