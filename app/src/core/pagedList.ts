import { reactive } from 'vue';

export const PAGE_SIZE = 10;
export const NO_MORE_TEXT = '--我也是有底线的--';
/** What a failed page shows in place of rows it could not bring; tapping it retries. */
export const FAILED_TEXT = '网络不给力，点击重试';

export interface Page {
  /** 1 for the first page; the server's page is num - 1. */
  num: number;
  size: number;
}

export interface PagedListOpts {
  /** Pull-down; by default restarts from the first page. */
  onRefresh?: () => void;
  /** Ask for page `num`; end it with endSuccess(n) or endErr(). */
  onPage: (page: Page) => void;
  /** Run the refresh by itself on first show (true by default). */
  auto?: boolean;
}

/**
 * The paged list control's rules, independent of its view: page counter, end-of-list, the no-more text
 * from 4 rows, error steps back so the next pull-up asks for the same page again.
 */
export function createPagedList(opts: PagedListOpts) {
  const state = reactive({
    num: 0,
    loading: false,
    refreshing: false,
    finished: false,
    /** Rows received across pages since the last restart. */
    total: 0,
    showNoMore: false,
    error: false,
  });
  let started = false;
  let scroller: ((top: number, ms: number) => void) | null = null;

  function request() {
    state.num += 1;
    state.loading = true;
    state.error = false;
    opts.onPage({ num: state.num, size: PAGE_SIZE });
  }

  const list = {
    state,
    /** Restart from the first page: clears the counter and end-of-list state, asks for page 1. */
    resetUpScroll() {
      state.num = 0;
      state.finished = false;
      state.showNoMore = false;
      state.total = 0;
      request();
    },
    /** Pull-down refresh. */
    refresh() {
      state.refreshing = true;
      if (opts.onRefresh) opts.onRefresh();
      else list.resetUpScroll();
    },
    /** Pull-up at the end of the list. */
    loadMore() {
      if (state.loading || state.finished || state.num === 0) return;
      request();
    },
    /** First show: the automatic refresh (page 1 is asked for once). */
    start() {
      if (started) return;
      started = true;
      if (opts.auto !== false) list.refresh();
    },
    endSuccess(n: number) {
      state.loading = false;
      state.refreshing = false;
      state.total = (state.num - 1) * PAGE_SIZE + n;
      if (n < PAGE_SIZE) {
        state.finished = true;
        state.showNoMore = state.total >= 4;
      }
    },
    /** Scroll the list to `top` px within `ms` (the view binds the scrolling). */
    scrollTo(top: number, ms = 0) {
      scroller?.(top, ms);
    },
    /** Used by the list's view to carry out scrollTo. */
    bindScroller(fn: ((top: number, ms: number) => void) | null) {
      scroller = fn;
    },
    /** The failed page's "点击重试": asks for the same page again. */
    retry() {
      if (state.loading || !state.error) return;
      request();
    },
    endErr() {
      state.loading = false;
      state.refreshing = false;
      state.error = true;
      if (state.num > 0) state.num -= 1;
    },
  };
  return list;
}

export type PagedList = ReturnType<typeof createPagedList>;

export interface RowsListOpts<T> {
  /** The rows of one page, or null when the page failed. */
  fetch: (page: Page) => Promise<readonly T[] | null>;
  /** Called with the newest request's page once its answer is in, before its rows are put. */
  settled?: (page: Page) => void;
  auto?: boolean;
}

/**
 * A paged list that keeps its rows: page 1 replaces them, later pages add to them. Only the newest
 * request counts: the answer to a page asked for before a restart (a tab or a category left
 * meanwhile) is dropped, so rows of two lists never mix.
 */
export function createRowsList<T>(opts: RowsListOpts<T>) {
  const rows = reactive([]) as T[];
  let latest = 0;
  const list = createPagedList({
    auto: opts.auto,
    async onPage(page) {
      const mine = ++latest;
      const got = await opts.fetch(page);
      if (mine !== latest) return;
      opts.settled?.(page);
      if (!got) return list.endErr();
      if (page.num === 1) rows.splice(0);
      rows.push(...got);
      list.endSuccess(got.length);
    },
  });
  return Object.assign(list, { rows });
}

export type RowsList<T> = ReturnType<typeof createRowsList<T>>;
