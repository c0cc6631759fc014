/**
 * The listing feed shared by the feed tab and the search results: first the listings that match
 * (the nearby port, or the search), then, once the matching query runs out, the newest listings of
 * the whole marketplace in a second list. A cargo owner (identity 1) sees empty ships, a shipowner
 * (identity 2) cargo sources.
 */
import { reactive } from 'vue';
import { createPagedList, PAGE_SIZE } from '../core/pagedList';
import { loadAd, type AdRecord } from '../core/content';
import type { EmptyShipRow, FeedAdRow, Identity, SupplyRow } from '@zyt/contract';
import { answered, call, identityOf, SHIPOWNER, type Outcome } from '../core/api';
import type { Route } from '../core/routes';
import type { Services } from '../core/types';
import { listingAge } from '../core/format';

export type Stage = 'matching' | 'newest';
/**
 * A paid ad among the rows: a row carrying the key `is_ad`, whatever its value; its fields as the
 * server's ad row names them (`FeedAdRow`), read loosely.
 */
export type AdRow = Partial<Pick<FeedAdRow, 'title' | 'images' | 'contents'>> & { is_ad: unknown; id: FeedAdRow['id'] | string };
/** A row of the feed: a cargo source (for a shipowner), an empty ship (for a cargo owner), or an ad. */
export type Row = SupplyRow | EmptyShipRow | AdRow;

export const EMPTY_SHIP_FEED = '/consignor.Supply/find_ferry' as const;
export const CARGO_FEED = '/shipowner.EmptyShip/find_supply' as const;
export const SHIP_INFO = 'pagesA/shipInfo/ship_info';
export const AD_DETAIL = 'pagesA/AD/ad';
export const RELEASE_SOURCE: Route = 'pagesA/releaseSource/release_source';
export const RELEASE_SHIP: Route = 'pagesA/releaseSource/release_ship';

/** What the member looks for: "货源" for a shipowner, "空船" otherwise. */
export const kindText = (identity: Identity | null) => (identity === SHIPOWNER ? '货源' : '空船');

/** A row carrying the key `is_ad`, whatever its value, is a paid ad. */
export const isAdRow = (row: unknown): row is AdRow => !!row && typeof row === 'object' && 'is_ad' in row;

/** Certified (status 3), loosely compared. */
export const certified = (v: unknown) => Number(v) === 3;

/** The age shown before "前发布". */
export const rowAge = (row: { create_time?: unknown }, now?: number) => listingAge(row?.create_time, now);

/** The avatar of a row: its `head_image` when `is_see` is 1, otherwise the default picture. */
export function rowAvatar(row: { is_see?: unknown; head_image?: unknown }, fallback: string): string {
  return Number(row?.is_see) === 1 && row?.head_image ? String(row.head_image) : fallback;
}

export interface FeedConfig {
  /** Start with the automatic refresh (page 1 at once). */
  auto: boolean;
  /** The query's own fields in the matching stage (`page` is added). */
  matchFields(): Record<string, unknown>;
  /** The same fields with every filter empty, for the newest stage. */
  newestFields(): Record<string, unknown>;
  /** The screen's pull-down: it resets its own values, then calls feed.restart(stage). */
  onRefresh(feed: Feed): void;
}

export function createFeed(s: Services, cfg: FeedConfig) {
  const identity = identityOf(s.storage);
  const list = createPagedList({
    auto: cfg.auto,
    onRefresh: () => cfg.onRefresh(feed),
    onPage: ({ num }) => void page(num),
  });
  const state = reactive({
    identity,
    kind: kindText(identity),
    stage: 'newest' as Stage,
    first: [] as Row[],
    second: [] as Row[],
    ad: null as AdRecord | null,
    /** A feed that starts by itself later (the tab, once it knows where the member is) waits for its stage. */
    waiting: !cfg.auto,
    /**
     * The list whose first page is on its way while it is still empty: the view shows placeholder
     * rows in its place and draws nothing below them until the page is in, so nothing on screen
     * moves when the rows come.
     */
    get skeleton(): 'first' | 'second' | null {
      if (this.waiting) return 'first';
      if (!list.state.loading || list.state.num !== 1) return null;
      const target = this.stage === 'matching' ? 'first' : 'second';
      return this[target].length === 0 ? target : null;
    },
  });
  const path = identity === SHIPOWNER ? CARGO_FEED : EMPTY_SHIP_FEED;
  type Page = Outcome<typeof path>;
  /** Generation of the paging: replies of pages asked for before a restart are dropped. */
  let generation = 0;
  /** The newest listings' first page, asked for ahead while the start still waits for its stage. */
  let newestAhead: Promise<Page> | null = null;

  /**
   * Page 1 of the newest stage right after the start takes the page asked for ahead, once; once the
   * member pages on in the matching stage, that page is too old to be used and is dropped.
   */
  function ask(stage: Stage, num: number): Promise<Page> {
    const ahead = stage === 'newest' && num === 1 ? newestAhead : null;
    if (ahead || num > 1) newestAhead = null;
    const now = () => call(s.http, path, { ...(stage === 'matching' ? cfg.matchFields() : cfg.newestFields()), page: num - 1 });
    // a page asked for ahead that failed is asked again
    return ahead ? ahead.then((r) => (answered(r) ? r : now())) : now();
  }

  async function page(num: number) {
    const gen = generation;
    const stage = state.stage;
    const r = await ask(stage, num);
    if (gen !== generation) return;
    if (r.kind !== 'ok') {
      list.endErr();
      return;
    }
    const rows: Row[] = r.data;
    const target = stage === 'matching' ? 'first' : 'second';
    state[target] = num === 1 ? rows : [...state[target], ...rows];
    list.endSuccess(rows.length);
    if (stage === 'matching' && rows.length < PAGE_SIZE) {
      // the matching query has run out: go on with the newest listings from their first page
      state.stage = 'newest';
      restartPaging();
    }
  }

  function restartPaging() {
    generation += 1;
    list.resetUpScroll();
  }

  const feed = {
    state,
    list,
    path,
    /** Empties both lists, sets the stage and asks for page 1 (a pull-down: nothing asked ahead is used). */
    restart(stage: Stage) {
      newestAhead = null;
      state.waiting = false;
      state.first = [];
      state.second = [];
      state.stage = stage;
      restartPaging();
    },
    /** Sets the stage without touching the lists, then asks for page 1 (the start of the feed tab). */
    begin(stage: Stage) {
      state.waiting = false;
      state.stage = stage;
      restartPaging();
    },
    /**
     * Asks for the newest listings' first page now, while the start waits for its stage (the position,
     * the nearby port): the newest stage, when it comes to its first page, takes this reply.
     */
    askNewestAhead() {
      newestAhead = call(s.http, path, { ...cfg.newestFields(), page: 0 });
    },
    loadAd() {
      void loadAd(s, identity === SHIPOWNER ? 5 : 6).then((ad) => (state.ad = ad));
    },
    openRow(row: Pick<Row, 'id'>) {
      if (!row || isAdRow(row)) return;
      s.nav.navigateTo(SHIP_INFO, { id: row.id });
    },
    /** "点击查看" of an ad row. */
    openAdRow(row: Pick<Row, 'id'>) {
      if (!row) return;
      s.nav.navigateTo(AD_DETAIL, { id: row.id });
    },
    /** Where the closing line's link leads: publishing a cargo source (identity 1) or an empty ship. */
    releaseRoute: identity === SHIPOWNER ? RELEASE_SHIP : RELEASE_SOURCE,
  };
  return feed;
}

export type Feed = ReturnType<typeof createFeed>;
