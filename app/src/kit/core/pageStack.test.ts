/*
 * Exercises the page stack as plain data, with no pages rendered. A move is first resolved against
 * the current top page and then applied, and the returned steps are the lifecycle events in the
 * order pages should see them. The tests compare both the resulting stack and those steps, since a
 * tab page can leave the stack and still be open.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type Step } from './pageStack';
import { RouteBook, parseQuery, resolvePath } from './routes';
import type { MoveKind } from './routes';

const routes = [
  { route: 'pages/startup/startup', root: true },
  { route: 'pages/startup/guide' },
  { route: 'pages/home/home', tab: true },
  { route: 'pages/mine/mine', tab: true },
  { route: 'pages/add/add' },
  { route: 'pages/targetDetail/targetDetail' },
  { route: 'components/auth/app/app' },
  { route: 'components/reg/reg' },
];

/**
 * Pages given here count as already open and yield no steps; tab pages among them are registered
 * as open tabs. Without arguments the stack starts empty.
 */
function fresh(...pages: { route: string; query?: Record<string, string> }[]): PageStack {
  const s = new PageStack(new RouteBook(routes));
  s.reset(pages);
  return s;
}

/**
 * Resolving comes first and throws for an impossible move, so apply never runs and the stack stays
 * as it was.
 */
function move(s: PageStack, kind: MoveKind, url: string): Step[] {
  return s.apply(kind, s.resolve(kind, url));
}

const routesOf = (s: PageStack) => s.stack().map((e) => e.route);
/**
 * Flattens steps to short texts, leaving out ids and queries, so order is easy to compare.
 */
const steps = (list: Step[]) => list.map((st) => `${st.kind} ${st.entry.route}`);

describe('resolving addresses', () => {
  // Relative addresses start from the folder of the current page: from components/auth/app/app,
  // two levels up is components, giving components/reg/reg. Climbing above the top gives null, and
  // without a current page the address counts from the top.
  it.each([
    ['./guide', 'pages/startup/startup', 'pages/startup/guide'],
    ['../../reg/reg', 'components/auth/app/app', 'components/reg/reg'],
    ['../home/home', 'pages/startup/startup', 'pages/home/home'],
    ['/pages/add/add', 'components/auth/app/app', 'pages/add/add'],
    ['pages/add/add', 'components/auth/app/app', 'pages/add/add'],
    ['/pages/./add/../add/add', undefined, 'pages/add/add'],
    ['../../../../x', 'pages/home/home', null],
    ['./guide', undefined, 'guide'],
  ])('%s from %s is %s', (url, current, expected) => {
    expect(resolvePath(url, current)).toBe(expected);
  });

  // Decoding once turns %2520 into %20, not a space. A value is split off at the first equals
  // sign, so eq keeps a=b, and a pair with no name is dropped.
  it('reads query values as texts, decoded once, a broken escape as written', () => {
    expect(parseQuery('target_id=5&name=%E8%B7%91%E6%AD%A5&twice=%2520&bad=%E0%A4%A&flag&=x&eq=a=b')).toEqual(
      {
        target_id: '5',
        name: '跑步',
        twice: '%20',
        bad: '%E0%A4%A',
        flag: '',
        eq: 'a=b',
      },
    );
  });
});

describe('page stack moves', () => {
  it.each<[string, MoveKind, string, string[]]>([
    [
      'push goes on top',
      'push',
      '/pages/targetDetail/targetDetail?target_id=5',
      ['pages/home/home', 'components/auth/app/app', 'pages/targetDetail/targetDetail'],
    ],
    ['replace swaps the top page', 'replace', '/pages/add/add', ['pages/home/home', 'pages/add/add']],
    ['switchTab closes every non-tab page', 'switchTab', '/pages/mine/mine?x=1', ['pages/mine/mine']],
    ['relaunch leaves one page', 'relaunch', '/pages/add/add', ['pages/add/add']],
  ])('%s', (_name, kind, url, expected) => {
    const s = fresh({ route: 'pages/home/home' }, { route: 'components/auth/app/app' });
    move(s, kind, url);
    expect(routesOf(s)).toEqual(expected);
  });

  it.each<[MoveKind, string, RegExp]>([
    ['push', '/pages/nowhere/nowhere', /not found/],
    ['push', '', /empty/],
    ['switchTab', '/pages/add/add', /not a tab/],
    ['push', '/pages/home/home', /tab page/],
    ['replace', '../../../../../x', /not found/],
  ])('%s %s fails and the user stays', (kind, url, message) => {
    const s = fresh({ route: 'pages/home/home' }, { route: 'pages/add/add', query: { a: '1' } });
    // stack() hands out copies, so this snapshot cannot change along with the stack.
    const before = s.stack();
    expect(() => move(s, kind, url)).toThrow(message);
    expect(s.stack()).toEqual(before);
  });

  it('a tab page gets no query, whatever the address carries', () => {
    const s = fresh({ route: 'pages/startup/startup' });
    move(s, 'switchTab', '../home/home?passType=wx123&_v=0.5');
    // A tab switch passes on only the route, but relaunch passes the whole target, so here the
    // query has to be gone once the address is resolved.
    move(s, 'relaunch', '/pages/mine/mine?a=1');
    expect(s.stack()).toMatchObject([{ route: 'pages/mine/mine', query: {} }]);
  });

  it('back closes pages but never the bottom one', () => {
    const s = fresh(
      { route: 'pages/home/home' },
      { route: 'pages/add/add' },
      { route: 'pages/targetDetail/targetDetail' },
    );
    // With three pages open, a delta of 5 is cut to 2. Only the page finally uncovered is shown;
    // add is unloaded without being shown in between.
    expect(steps(s.back(5))).toEqual([
      'unload pages/targetDetail/targetDetail',
      'unload pages/add/add',
      'show pages/home/home',
    ]);
    expect(s.back()).toEqual([]);
    expect(routesOf(s)).toEqual(['pages/home/home']);
  });
});

describe('lifecycle order', () => {
  it('push hides the old top before opening; back unloads then shows', () => {
    const s = fresh({ route: 'pages/home/home' });
    expect(steps(move(s, 'push', '/pages/add/add'))).toEqual(['hide pages/home/home', 'open pages/add/add']);
    expect(steps(s.back())).toEqual(['unload pages/add/add', 'show pages/home/home']);
  });

  it('a tab page opened once comes back shown, not opened again', () => {
    const s = fresh();
    expect(steps(move(s, 'relaunch', '/pages/startup/startup'))).toEqual(['open pages/startup/startup']);
    // The startup page is no tab, so leaving it by a tab switch unloads it instead of hiding it.
    expect(steps(move(s, 'switchTab', '/pages/home/home'))).toEqual([
      'unload pages/startup/startup',
      'open pages/home/home',
    ]);
    move(s, 'push', '/pages/add/add');
    // The covered home tab is already hidden: only the pushed page closes.
    expect(steps(move(s, 'switchTab', '/pages/mine/mine'))).toEqual([
      'unload pages/add/add',
      'open pages/mine/mine',
    ]);
    // Nothing covers mine this time, so it gets a hide, and home returns from the open tabs with a
    // show instead of a second open.
    expect(steps(move(s, 'switchTab', '/pages/home/home'))).toEqual([
      'hide pages/mine/mine',
      'show pages/home/home',
    ]);
    // Switching to the tab that is already alone on the stack does nothing.
    expect(steps(move(s, 'switchTab', '/pages/home/home'))).toEqual([]);
    // The order is that of first opening, not of last showing.
    expect(s.openTabs().map((e) => e.route)).toEqual(['pages/home/home', 'pages/mine/mine']);
  });

  it('replacing a tab page closes it, so the next switch opens it afresh', () => {
    const s = fresh();
    move(s, 'switchTab', '/pages/home/home');
    // The id tells the two home pages apart, as their routes are equal.
    const firstHome = s.top()!.id;
    expect(steps(move(s, 'replace', '../../components/auth/app/app?from=/pages/home/home'))).toEqual([
      'unload pages/home/home',
      'open components/auth/app/app',
    ]);
    // Closing home through replace also removed it from the open tabs, so this switch has to
    // create a new entry.
    const again = move(s, 'switchTab', '/pages/home/home');
    expect(steps(again)).toEqual(['unload components/auth/app/app', 'open pages/home/home']);
    expect(s.top()!.id).not.toBe(firstHome);
  });

  it('relaunch unloads the stack and the hidden tabs', () => {
    const s = fresh();
    move(s, 'switchTab', '/pages/mine/mine');
    move(s, 'switchTab', '/pages/home/home');
    move(s, 'push', '/pages/add/add');
    // The stack is unloaded from the top down, then the tabs hidden outside it. Home leaves the
    // open tabs when it is popped, so it is not unloaded twice, and a new home is opened last.
    expect(steps(move(s, 'relaunch', '/pages/home/home'))).toEqual([
      'unload pages/add/add',
      'unload pages/home/home',
      'unload pages/mine/mine',
      'open pages/home/home',
    ]);
    expect(s.openTabs().map((e) => e.route)).toEqual(['pages/home/home']);
  });
});
