/*
 * Checks the list state kept by pagedRows and the asking that usePagedList adds to it. next or
 * current hands out a ticket for a page, and take turns the ticket and its rows into list entries,
 * or returns null when the answer no longer belongs to the list. Two ways of counting run through
 * the tests: "asked" moves the counter when a page is requested, "shown" when its rows arrive. The
 * second half collects the requests and answers them by hand, so replies can come late, twice or
 * after a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/kit/testing';
import type { Reply, ReplyCallback } from '@/lib/tools';
import { toastTexts } from '@/testing';
import { pagedRows, usePagedList, type PageCounting, type PageRules } from './usePagedList';

interface Row {
  id: string;
}

/**
 * A successful reply without data; tests spread it and add what they need.
 */
const reply: Reply = { code: 0, msg: '', status: 200, raw: null };
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));
const ids = (list: Row[]): string[] => list.map((r) => r.id);
/**
 * The default end rule: a page without rows ends the list, while a short page does not.
 */
const emptyEnds = (found: Row[]) => found.length === 0;

/**
 * `more` is spread last, so a test can also replace the end rule.
 */
function list(counting: PageCounting, more: Partial<PageRules<Row>> = {}) {
  return pagedRows<Row>({ counting, isLastPage: emptyEnds, ...more });
}

describe('pagedRows: replies that belong elsewhere', () => {
  it.each<PageCounting>(['asked', 'shown'])(
    '%s: a reply for the list before a reset is dropped',
    (counting) => {
      const l = list(counting, { keyOf: (r) => r.id });
      const late = l.next();
      l.reset();
      expect(l.isStale(late)).toBe(true);
      expect(l.take(late, rows('a'), reply)).toBeNull();
      // An empty page would normally end the list under emptyEnds. Coming from before the reset,
      // it must not, which the noMoreData check below confirms.
      expect(l.take(late, [], reply)).toBeNull();
      expect(ids(l.items.value)).toEqual([]);
      expect(l.noMoreData.value).toBe(false);
    },
  );

  it('shown, without keys: a second answer for a page already shown is dropped', () => {
    const l = list('shown');
    const first = l.next();
    const again = l.next();
    // Nothing has come back yet, so the "shown" counter has not moved and both tickets ask for the
    // same page.
    expect(again.page).toBe(first.page);
    expect(l.take(first, rows('a', 'b'), reply)).toHaveLength(2);
    // Without keys a repeated row cannot be recognised, so the whole second answer is refused;
    // taking it would show a, b, a, b.
    expect(l.take(again, rows('a', 'b'), reply)).toBeNull();
    expect(ids(l.items.value)).toEqual(['a', 'b']);
  });

  it('shown, with keys: a second answer is taken, and only its new rows are added', () => {
    const l = list('shown', { keyOf: (r) => r.id });
    const first = l.next();
    const again = l.next();
    l.take(first, rows('a', 'b'), reply);
    // b is already listed and is left out, so take hands back c alone.
    expect(ids(l.take(again, rows('b', 'c'), reply) ?? [])).toEqual(['c']);
    expect(ids(l.items.value)).toEqual(['a', 'b', 'c']);
  });
});

describe('pagedRows: rows shown once', () => {
  // The last case shows that a row whose key is empty is left out of a keyed list.
  it.each([
    {
      name: 'without keys every row is appended',
      keyed: false,
      pages: [['a', 'b'], ['b']],
      shown: ['a', 'b', 'b'],
    },
    {
      name: 'a row repeated on a later page',
      keyed: true,
      pages: [
        ['a', 'b'],
        ['b', 'c'],
      ],
      shown: ['a', 'b', 'c'],
    },
    { name: 'a row repeated within a page', keyed: true, pages: [['a', 'a', 'b']], shown: ['a', 'b'] },
    { name: 'a row without a key', keyed: true, pages: [['a', '', 'b']], shown: ['a', 'b'] },
  ])('$name', ({ keyed, pages, shown }) => {
    const l = list('asked', keyed ? { keyOf: (r) => r.id } : {});
    // The first ticket comes from current, because an "asked" counter already stands at 1 and next
    // would skip to page 2.
    let t = l.current();
    for (const page of pages) {
      l.take(t, rows(...page), reply);
      t = l.next();
    }
    expect(ids(l.items.value)).toEqual(shown);
  });

  it('hands back the entries as the list holds them, so changes to them show', () => {
    const l = list('asked');
    const [added] = l.take(l.current(), rows('a'), reply) ?? [];
    // If take returned copies, this change would not reach the list and the id would still read
    // "a".
    added.id = 'changed';
    expect(ids(l.items.value)).toEqual(['changed']);
  });
});

describe('pagedRows: the page counter and the end of the list', () => {
  it('asked: the counter moves as pages are asked for, so a refused page is not asked again', () => {
    const l = list('asked');
    expect(l.current().page).toBe(1);
    l.take(l.current(), rows('a'), reply);
    expect(l.next().page).toBe(2); // refused: never taken
    expect(l.next().page).toBe(3);
    expect(l.page.value).toBe(3);
  });

  it('shown: the counter moves when rows come back, so a refused or empty page is asked again', () => {
    const l = list('shown');
    expect(l.next().page).toBe(1); // refused
    const first = l.next();
    expect(first.page).toBe(1);
    l.take(first, rows('a'), reply);
    // This asks for page 2. Its empty answer leaves the counter at 1, so the next request is for
    // page 2 again.
    const end = l.next();
    l.take(end, [], reply);
    expect(l.page.value).toBe(1);
    expect(l.next().page).toBe(2);
  });

  it('startPage sets the counter of a new list', () => {
    const l = list('shown', { startPage: 1, keyOf: (r) => r.id });
    expect(l.current().page).toBe(1);
    l.take(l.next(), rows('a'), reply);
    // Taking rows has moved the counter on; the reset must bring it back to startPage.
    l.reset();
    expect(l.page.value).toBe(1);
  });

  it('the rule sees the rows of the page and its reply', () => {
    const pageSize = (r: Reply) => (r.r as { pagesize: number }).pagesize;
    // A rule based on the size in the reply: 2 rows of 2 leave the list open, 1 row of 2 ends it.
    const l = list('asked', { isLastPage: (found, r) => found.length < pageSize(r) });
    l.take(l.current(), rows('a', 'b'), { ...reply, r: { pagesize: 2 } });
    expect(l.noMoreData.value).toBe(false);
    l.take(l.next(), rows('c'), { ...reply, r: { pagesize: 2 } });
    expect(l.noMoreData.value).toBe(true);
  });

  it.each([
    {
      counting: 'asked' as const,
      name: 'once a page has ended the list it stays ended; a reset opens it again',
      afterLast: true,
      afterReset: false,
    },
    {
      counting: 'shown' as const,
      name: 'each page decides; a reset leaves it to the next page',
      afterLast: false,
      afterReset: true,
    },
  ])('$counting: $name', ({ counting, afterLast, afterReset }) => {
    const l = list(counting, { keyOf: (r) => r.id });
    // Both tickets are drawn before either is answered, so the second answer can arrive after the
    // list has ended.
    const a = l.next();
    const b = l.next();
    l.take(a, [], reply);
    expect(l.noMoreData.value).toBe(true);
    // A page still out when the end came back, and it holds rows.
    l.take(b, rows('x'), reply);
    expect(l.noMoreData.value).toBe(afterLast);
    // Another empty page puts both modes in the ended state, so what follows shows the effect of
    // the reset alone.
    l.take(l.next(), [], reply);
    l.reset();
    // "asked" clears the flag on reset, while "shown" keeps it until the next page comes in.
    expect(l.noMoreData.value).toBe(afterReset);
  });
});

describe('usePagedList: asking for the pages', () => {
  let t: TestKit;
  /** Each page asked for, with its size and the callback that answers it. */
  let asked: { page: number; size: number; answer: ReplyCallback }[];

  beforeEach(() => {
    t = createTestKit();
    asked = [];
  });

  // Builds a list whose requests are merely recorded; nothing is answered until the test calls the
  // stored callback. Rows are read from the reply's `r` as a list of ids.
  function asking(counting: PageCounting, more: Partial<PageRules<Row>> = {}) {
    return usePagedList<Row>({
      counting,
      isLastPage: emptyEnds,
      pageSize: 3,
      ask: (page, size, answer) => asked.push({ page, size, answer }),
      rowsOf: (r) => rows(...(r.r as string[])),
      ...more,
    });
  }

  const ok = (...found: string[]): Reply => ({ ...reply, r: found });
  // Any text in `msg` is what the user should see; the code other than 0 makes it a refusal.
  const refused = (msg: string): Reply => ({ ...reply, code: 7, msg });

  it('asks for the page the counter stands at, and the page after, with the page size', () => {
    const l = asking('asked');
    l.load();
    // Page 2 is asked for while page 1 is still unanswered, as "asked" counts requests.
    l.loadMore();
    expect(asked.map(({ page, size }) => [page, size])).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  it('hands back the rows a page added, and appends them to the list', () => {
    const l = asking('shown', { keyOf: (r) => r.id });
    const seen: string[][] = [];
    l.loadMore((added) => seen.push(ids(added)));
    // Both calls ask for page 1, since no rows have arrived in between. The keys reduce the second
    // answer, b and c, to c, and its callback receives just that.
    l.loadMore((added) => seen.push(ids(added)));
    asked[0].answer(ok('a', 'b'));
    asked[1].answer(ok('b', 'c'));
    expect(seen).toEqual([['a', 'b'], ['c']]);
    expect(ids(l.items.value)).toEqual(['a', 'b', 'c']);
  });

  it('shows a refusal and keeps the list', () => {
    const l = asking('asked');
    let called = false;
    l.load();
    asked[0].answer(ok('a'));
    // The callback is for added rows, so a refusal must not run it; the message goes to a toast
    // and the row already listed stays.
    l.loadMore(() => (called = true));
    asked[1].answer(refused('暂时无法加载'));
    expect(toastTexts(t)).toEqual(['暂时无法加载']);
    expect(ids(l.items.value)).toEqual(['a']);
    expect(called).toBe(false);
  });

  it.each([
    { name: 'a reply', answer: ok('old') },
    { name: 'a refusal', answer: refused('旧的列表') },
  ])('$name for the list before a reset is dropped without a word', ({ answer }) => {
    const l = asking('asked');
    let called = false;
    l.load(() => (called = true));
    // The request is still out when the list is reset. Its answer must change nothing: no rows, no
    // callback, and for a refusal no toast about a list the user has left.
    l.reset();
    asked[0].answer(answer);
    expect(toastTexts(t)).toEqual([]);
    expect(l.items.value).toEqual([]);
    expect(called).toBe(false);
  });
});
