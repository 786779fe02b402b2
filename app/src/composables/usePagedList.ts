// A list loaded a page at a time: the call that asks for a page, the page counter, the guard
// against replies that belong to an older list, the toast of a refusal, appending without showing
// a row twice, and the rule that ends the list. A screen says how to ask and what a row is.
import { ref, type Ref } from 'vue';
import { util, type Reply, type ReplyCallback } from '@/lib/tools';

/**
 * How the page counter moves:
 * - 'asked': `page` is the last page asked for. A refused page is not asked again, and once a
 *   page has ended the list `noMoreData` stays set until the list is reset.
 * - 'shown': `page` is the last page that came back with rows, so a refused or empty page is
 *   asked for again, and each page that comes back decides `noMoreData` anew.
 */
export type PageCounting = 'asked' | 'shown';

export interface PageRules<T> {
  counting: PageCounting;
  /** True when `rows`, the rows of one page, end the list. */
  isLastPage: (rows: T[], reply: Reply) => boolean;
  /**
   * A row's key: a row without one, or with the key of a row already on the list, is skipped.
   * Without keys every row is appended, and in 'shown' counting only the page after the last one
   * shown is taken, so a page answered twice does not show its rows twice.
   */
  keyOf?: (row: T) => string;
  /** `page` of a new list; 1 for 'asked' counting (the page to ask first), 0 for 'shown'. */
  startPage?: number;
}

/** One page asked for, and the list it was asked for. */
export interface PageTicket {
  readonly page: number;
  readonly list: number;
}

/** The bookkeeping of the pages, apart from asking for them. */
export interface PagedRows<T> {
  items: Ref<T[]>;
  page: Ref<number>;
  noMoreData: Ref<boolean>;
  /** Starts a new list: replies still out for the old one are dropped when they come. */
  reset(): void;
  /** A ticket for the page the counter stands at. */
  current(): PageTicket;
  /** A ticket for the page after it; 'asked' counting moves the counter there. */
  next(): PageTicket;
  /** True when a reply for `ticket` must be dropped. */
  isStale(ticket: PageTicket): boolean;
  /** Takes the rows of a page: the rows appended, or null when the reply was dropped. */
  take(ticket: PageTicket, rows: T[], reply: Reply): T[] | null;
}

export function pagedRows<T>(options: PageRules<T>): PagedRows<T> {
  const asked = options.counting === 'asked';
  const startPage = options.startPage ?? (asked ? 1 : 0);
  const keyOf = options.keyOf;
  const items = ref([]) as Ref<T[]>;
  const page = ref(startPage);
  const noMoreData = ref(false);
  let list = 0;

  function ticket(wanted: number): PageTicket {
    return { page: wanted, list };
  }

  function isStale(t: PageTicket): boolean {
    if (t.list !== list) return true;
    return !asked && !keyOf && t.page !== page.value + 1;
  }

  function append(rows: T[]): T[] {
    const start = items.value.length;
    if (!keyOf) {
      items.value.push(...rows);
    } else {
      const shown = new Set(items.value.map(keyOf));
      for (const row of rows) {
        const key = keyOf(row);
        if (key === '' || shown.has(key)) continue;
        shown.add(key);
        items.value.push(row);
      }
    }
    // Read back from the list: the entries there are the reactive ones.
    return items.value.slice(start);
  }

  return {
    items,
    page,
    noMoreData,
    reset() {
      list++;
      items.value = [];
      page.value = startPage;
      if (asked) noMoreData.value = false;
    },
    current: () => ticket(page.value),
    next() {
      if (asked) page.value++;
      return ticket(page.value + (asked ? 0 : 1));
    },
    isStale,
    take(t, rows, reply) {
      if (isStale(t)) return null;
      const added = append(rows);
      const last = options.isLastPage(rows, reply);
      if (asked) {
        if (last) noMoreData.value = true;
      } else {
        noMoreData.value = last;
        page.value = rows.length > 0 ? t.page : t.page - 1;
      }
      return added;
    },
  };
}

export interface PagedListOptions<T> extends PageRules<T> {
  pageSize: number;
  /** Asks the service for one page; the toolkit's callback gets the reply. */
  ask: (page: number, pageSize: number, cb: ReplyCallback) => void;
  /** The rows of an accepted reply, as the list holds them. */
  rowsOf: (reply: Reply) => T[];
}

/** Called with the rows a page added to the list, as the list holds them. */
export type RowsAdded<T> = (added: T[], reply: Reply) => void;

export interface PagedList<T> {
  items: Ref<T[]>;
  page: Ref<number>;
  noMoreData: Ref<boolean>;
  /** Starts a new list: replies still out for the old one are dropped when they come. */
  reset(): void;
  /** Asks for the page the counter stands at. */
  load(added?: RowsAdded<T>): void;
  /** Asks for the page after it. */
  loadMore(added?: RowsAdded<T>): void;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = pagedRows(options);

  function ask(ticket: PageTicket, added?: RowsAdded<T>): void {
    options.ask(ticket.page, options.pageSize, (reply) => {
      // A reply for a list no longer shown says nothing to the user, a refusal included.
      if (rows.isStale(ticket)) return;
      if (reply.code !== 0) return util.error(reply.msg);
      const taken = rows.take(ticket, options.rowsOf(reply), reply);
      if (taken) added?.(taken, reply);
    });
  }

  return {
    items: rows.items,
    page: rows.page,
    noMoreData: rows.noMoreData,
    reset: rows.reset,
    load: (added) => ask(rows.current(), added),
    loadMore: (added) => ask(rows.next(), added),
  };
}
