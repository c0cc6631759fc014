/*
 * Tests the results list, which runs in two stages: pages of rows that match the conditions, then
 * the newest listings with no filter. A page of fewer than 10 rows ends a stage, so a short
 * matching page leads straight into the second. Ports come from the store and bounds from the
 * opening query, and a refresh reads both again. The identity decides the feed, the title, the ad
 * slot and the closing link.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { emptyShipRow, supplyRow } from '../fixtures';
import search_ship_result from '../../../src/pagesA/searchShipResult/search_ship_result';
import type { NavEntry } from '../../../src/core/types';
import { isAdRow, rowAge, rowAvatar } from '../../../src/market/feed';

const FERRY = '/consignor.Supply/find_ferry';
const SUPPLY = '/shipowner.EmptyShip/find_supply';
/** n feed rows numbered from `first` (each test's pages are told apart by their numbers). */
const rows = (n: number, first: number) => Array.from({ length: n }, (_, i) => emptyShipRow({ id: first + i, is_see: 0, create_time: '2024-01-01 08:00:00' }));
/**
 * Cargo rows take over the numbering of rows(), so both feeds can be scripted with the same page
 * arithmetic.
 */
const cargoRows = (n: number, first: number) => rows(n, first).map(({ id, is_see, create_time }) => supplyRow({ id, is_see, create_time }));
/**
 * Cuts a request down to paging and filters so that calls can be compared exactly.
 */
const pick = (f: Record<string, any>) => ({ page: f.page, row: f.row, empty_portid: f.empty_portid, loading_port: f.loading_port, boat_skin_min: f.boat_skin_min, boat_skin_max: f.boat_skin_max });

/** Matching replies by page index (filtered query), newest replies by page index (unfiltered). */
function scripted(t: ReturnType<typeof makeServices>, path: typeof FERRY | typeof SUPPLY, matching: number[], newest: number[] = [10, 10, 10]) {
  // A request with any filter set gets its row count from matching, otherwise from newest. The
  // first id tells them apart: matching page 1 starts at 10100, newest page 0 at 20000. A page
  // beyond the list has 0 rows.
  const page = (f: Record<string, unknown>) => {
    const filtered = f.empty_portid !== '' || f.loading_port !== '' || f.boat_skin_min !== '' || f.boat_skin_max !== '';
    const at = Number(f.page);
    return { n: (filtered ? matching : newest)[at] ?? 0, first: (filtered ? 10000 : 20000) + 100 * at };
  };
  if (path === SUPPLY) t.server.on(SUPPLY, (f) => ({ result: 1, message: '', data: ((p) => cargoRows(p.n, p.first))(page(f)) }));
  else t.server.on(FERRY, (f) => ({ result: 1, message: '', data: ((p) => rows(p.n, p.first))(page(f)) }));
  t.server.on('/home.Home/listads', { result: 1, message: '', data: { list: [{ pic: 'ad.png', url: '' }] } });
}

async function open(opts: { identity?: number; matching?: number[]; newest?: number[]; query?: Record<string, string> } = {}) {
  const t = makeServices({ member_info: { identity: opts.identity ?? 1 } });
  const path: typeof FERRY | typeof SUPPLY = opts.identity === 2 ? SUPPLY : FERRY;
  scripted(t, path, opts.matching ?? [3], opts.newest);
  // The store has to be filled before onLoad, which starts the first request with these ports.
  t.store.setEmptyPortId('11,12');
  t.store.setEmptyPortName('南京,镇江');
  t.store.setLoadingPortId('21');
  t.store.setLoadingPortName('武汉');
  const screen = makeScreen(t.s);
  const c = search_ship_result(t.s, screen);
  c.onLoad(opts.query ?? { boat_skin_min: '500', boat_skin_max: '1000' });
  // A longer flush, because a short first page sets off a second request that must also be
  // settled.
  await flush(20);
  return { ...t, c, st: c.state, path, screen, feedCalls: () => t.server.callsTo(path).map(pick) };
}

describe('search results: stages', () => {
  it('placeholders stand in the place of the list whose first page is on its way, and only while it is empty', async () => {
    const t = makeServices({ member_info: { identity: 1 } });
    // Collects the resolvers so that replies stay on hold and the skeleton can be read between
    // them.
    const held: ((v: Scripted<typeof FERRY>) => void)[] = [];
    t.server.on(FERRY, () => new Promise((r) => held.push(r)));
    t.server.on('/home.Home/listads', { result: 1, message: '', data: { list: [] } });
    t.store.setEmptyPortId('11');
    const c = search_ship_result(t.s, makeScreen(t.s));
    c.onLoad({});
    const seen = [c.state.skeleton];
    // Three rows fall short of a full page, so the newest listings are requested next and the
    // placeholder moves to the second list.
    held.shift()!({ result: 1, message: '', data: rows(3, 10000) });
    await flush(20);
    seen.push(c.state.skeleton);
    held.shift()!({ result: 1, message: '', data: rows(10, 20000) });
    await flush(20);
    seen.push(c.state.skeleton);
    // Both lists have rows by now, so loading more shows no placeholder; the refresh below empties
    // them and brings back 'first'.
    c.list.loadMore();
    seen.push(c.state.skeleton);
    c.list.refresh();
    seen.push(c.state.skeleton);
    expect(seen).toEqual(['first', 'second', null, null, 'first']);
  });

  it('a short matching page switches to the newest listings at once, with every filter empty', async () => {
    const { st, feedCalls, c } = await open({ matching: [3] });
    // The page index starts again at 0 for the newest listings, and their filters are sent as
    // empty texts rather than left out.
    expect(feedCalls()).toEqual([
      { page: 0, row: 10, empty_portid: '11,12', loading_port: '21', boat_skin_min: '500', boat_skin_max: '1000' },
      { page: 0, row: 10, empty_portid: '', loading_port: '', boat_skin_min: '', boat_skin_max: '' },
    ]);
    expect(st.stage).toBe('newest');
    expect(st.first).toHaveLength(3);
    expect(st.second).toHaveLength(10);
    // The header still shows the original conditions although the current query has no filters.
    expect(c.header.value).toEqual({ from: '南京,镇江', to: '武汉', tonnage: '500~1000吨' });
  });

  it('exactly 10 matching rows: pull-up asks page 2 of the matching query; its empty reply starts the newest', async () => {
    const { st, feedCalls, c } = await open({ matching: [10, 0] });
    // A full page cannot tell whether more rows match, so nothing else is requested until the
    // pull-up.
    expect(feedCalls()).toHaveLength(1);
    c.list.loadMore();
    await flush(20);
    expect(feedCalls().slice(1)).toEqual([
      { page: 1, row: 10, empty_portid: '11,12', loading_port: '21', boat_skin_min: '500', boat_skin_max: '1000' },
      { page: 0, row: 10, empty_portid: '', loading_port: '', boat_skin_min: '', boat_skin_max: '' },
    ]);
    expect([st.first.length, st.second.length]).toEqual([10, 10]);
  });

  it('no match: the no-match line of the results screen above the newest listings', async () => {
    const { st, c } = await open({ matching: [0], newest: [4] });
    expect(st.first).toEqual([]);
    expect(c.noMatchText).toBe('对不起，没有匹配到您搜索的空船');
    expect(st.second).toHaveLength(4);
    // The newest stage is the last, so its 4 rows, fewer than 10, end the whole list.
    expect(c.list.state.showNoMore).toBe(true);
  });

  it('pull-down empties both lists, restores the bounds and reads the store again', async () => {
    const { st, feedCalls, c, store, server } = await open({ matching: [3], query: { boat_skin_min: '', boat_skin_max: '800' } });
    store.setEmptyPortId('');
    store.setEmptyPortName('');
    // Empties the call log so that index 0 below is the first request after the refresh.
    server.calls.length = 0;
    c.list.refresh();
    // Read before any flush: the lists and the stage are reset at once, not when the reply comes.
    expect([st.first.length, st.second.length, st.stage]).toEqual([0, 0, 'matching']);
    await flush(20);
    // The newest stage had run with empty bounds, so the 800 must be restored from the opening
    // query, while the emptied port comes from the store.
    expect(feedCalls()[0]).toEqual({ page: 0, row: 10, empty_portid: '', loading_port: '21', boat_skin_min: '', boat_skin_max: '800' });
    expect(c.header.value).toEqual({ from: '不限', to: '武汉', tonnage: '800吨以下' });
  });

  it('a refused or failing page ends with an error and no toast; the lists stay', async () => {
    const { st, c, server, ui, path } = await open({ matching: [10] });
    server.on(path, { result: 0, message: '忙', data: null });
    c.list.loadMore();
    await flush(20);
    expect(c.list.state.error).toBe(true);
    expect(st.first).toHaveLength(10);
    expect(ui.toasts).toEqual([]);
    // The failed second page is not counted as loaded, so num remains at 1.
    expect(c.list.state.num).toBe(1);
  });

  it('a page answered after a pull-down is dropped', async () => {
    const t = makeServices({ member_info: { identity: 1 } });
    const pending: (() => void)[] = [];
    t.server.on(FERRY, () => {
      // Fixed when the request is made: ids start at 0 for the first request and at 1000 for the
      // second.
      const first = 1000 * pending.length;
      return new Promise((res) => pending.push(() => res({ result: 1, message: '', data: rows(10, first) })));
    });
    t.server.on('/home.Home/listads', { result: 1, data: { list: [] } });
    t.store.setEmptyPortId('11');
    const c = search_ship_result(t.s, makeScreen(t.s));
    c.onLoad({});
    await flush();
    c.list.refresh();
    await flush();
    // Answers the newer request first and the older one afterwards. The late reply must not
    // replace or extend the list, which keeps ids 1000 to 1009.
    pending[1]();
    await flush(10);
    pending[0]();
    await flush(10);
    expect(c.state.first.map((r) => r.id)).toEqual(rows(10, 1000).map((r) => r.id));
  });
});

describe('search results: identity, rows and links', () => {
  it.each([
    [1, FERRY, '空船搜索条件', 6, 'pagesA/releaseSource/release_source'],
    [2, SUPPLY, '货源搜索条件', 5, 'pagesA/releaseSource/release_ship'],
  ])('identity %i: %s, title %s, ad slot %i, closing link %s', async (identity, path, title, aid, release) => {
    const { server, screen, c, nav } = await open({ identity });
    expect(server.callsTo(path).length).toBeGreaterThan(0);
    expect(screen.titles).toEqual([title]);
    expect(server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid, num: 1 });
    expect(c.state.ad).toMatchObject({ pic: 'ad.png' });
    c.toRelease();
    expect(nav.last()).toMatchObject({ op: 'redirectTo', url: release });
  });

  it('a row with the key is_ad is an ad whatever its value; only "点击查看" opens it', async () => {
    const { c, nav } = await open();
    // is_ad is 0 here because the key's presence marks an ad, not its value.
    const ad = { id: 7, is_ad: 0, title: 't', images: '', contents: 'c' };
    expect([isAdRow(ad), isAdRow({ id: 1 })]).toEqual([true, false]);
    // Tapping the body of an ad does nothing; openAdRow is the way in.
    c.openRow(ad);
    expect(nav.ops).toEqual([]);
    c.openAdRow(ad);
    c.openRow({ id: 5 });
    expect(nav.ops.map((o) => [o.url, o.query])).toEqual([
      ['pagesA/AD/ad', { id: 7 }],
      ['pagesA/shipInfo/ship_info', { id: 5 }],
    ]);
  });

  // Ages are rounded down: 30 hours is 1 day, 90 minutes is 1 hour, and anything under an hour
  // reads as 0 hours.
  it.each([
    ['30 hours', 30 * 60, '1天'],
    ['90 minutes', 90, '1小时'],
    ['20 minutes', 20, '0小时'],
  ])('a row posted %s ago shows %s', (_n, minutes, want) => {
    const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
    const t = new Date(now - minutes * 60000);
    const p = (x: number) => String(x).padStart(2, '0');
    // Built from local date parts, so the age comes out right if the text is read back as local
    // time too.
    const text = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:00`;
    expect(rowAge({ create_time: text }, now)).toBe(want);
  });

  it('the avatar shows head_image only when is_see is 1', () => {
    // The last case has is_see set but an empty head_image, which falls back to the default
    // picture.
    expect([rowAvatar({ is_see: 1, head_image: 'h.png' }, 'd'), rowAvatar({ is_see: 0, head_image: 'h.png' }, 'd'), rowAvatar({ is_see: '1', head_image: '' }, 'd')]).toEqual(['h.png', 'd', 'd']);
  });

  it('"变更搜索条件" goes back to the search conditions below, or opens them in place', async () => {
    const a = await open();
    a.nav.navigateTo('pagesA/searchShip/search_ship');
    // Puts the results screen on top under its own screen id, so the search conditions lie
    // directly below it and going back is enough.
    (a.nav.stack as NavEntry[]).push({ id: a.screen.id, route: 'pagesA/searchShipResult/search_ship_result', query: {} });
    a.c.changeConditions();
    expect(a.nav.last()).toMatchObject({ op: 'navigateBack' });

    const b = await open();
    b.nav.navigateTo('pagesA/releaseSource/release_ship');
    // Here a different page lies below, so going back would miss the conditions; the results
    // screen is replaced by them instead.
    (b.nav.stack as NavEntry[]).push({ id: b.screen.id, route: 'pagesA/searchShipResult/search_ship_result', query: {} });
    b.c.changeConditions();
    expect(b.nav.last()).toMatchObject({ op: 'redirectTo', url: 'pagesA/searchShip/search_ship' });
  });
});
