/*
 * Drives the search result feed, which fills `first` with listings near a port and `second` with
 * the newest ones. While the position is being looked up the controller already asks for the
 * newest page; once a port is found it works through the nearby pages and then moves from stage
 * 'matching' to 'newest'. `open` scripts one of two listing endpoints by identity, loads the
 * screen and waits, and its `feed` reduces the recorded requests to the fields that tell the two
 * lists apart.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { emptyShipRow, supplyRow } from '../fixtures';
import search_ship_result from '../../../src/pages/searchShipResult/search_ship_result';

const FERRY = '/consignor.Supply/find_ferry';
const SUPPLY = '/shipowner.EmptyShip/find_supply';
/**
 * Consecutive numbers from `first`: `ids(3, 1000)` gives 1000, 1001, 1002. Distinct ranges let a
 * test see from an id which list and page a row came from.
 */
const ids = (n: number, first: number) => Array.from({ length: n }, (_, i) => first + i);
/** n empty-ship rows numbered from `first`. */
const rows = (n: number, first: number) => ids(n, first).map((id) => emptyShipRow({ id }));

/**
 * `near` holds the row count of each nearby page, so `[10, 0]` is a full page 0 and an empty page
 * 1, and pages beyond the array are empty. Newest pages have ten rows each, page 1 starting at id
 * 100.
 */
async function open(opts: { identity?: number; near?: number[]; location?: any; position?: any } = {}) {
  const t = makeServices({ member_info: { identity: opts.identity ?? 1 } });
  const path = opts.identity === 2 ? SUPPLY : FERRY;
  // nearby rows from 1000 on, newest rows numbered by their page
  const page = (f: { empty_portid?: unknown; page?: unknown }) => (f.empty_portid ? ids((opts.near ?? [3])[Number(f.page)] ?? 0, 1000) : ids(10, Number(f.page) * 100));
  if (path === SUPPLY) t.server.on(SUPPLY, (f) => ({ result: 1, data: page(f).map((id) => supplyRow({ id })) }));
  else t.server.on(FERRY, (f) => ({ result: 1, data: page(f).map((id) => emptyShipRow({ id })) }));
  t.server.on('/home.Home/location', opts.location ?? { result: 1, data: { id: 88 } });
  t.server.on('/home.Home/listads', { result: 1, data: { list: [] } });
  // Compared with `undefined` because `null` is a meaningful value here: it stands for a position
  // that can't be obtained.
  if (opts.position !== undefined) t.platform.position = opts.position;
  const screen = makeScreen(t.s);
  const c = search_ship_result(t.s, screen);
  c.onLoad();
  await flush(30);
  const feed = () => t.server.callsTo(path).map((f) => ({ page: f.page, empty_portid: f.empty_portid, row: f.row }));
  return { ...t, c, st: c.state, screen, feed, path };
}

describe('feed tab: start', () => {
  it('the nearby port first: 3 rows, then newest page 1 (asked while the position was looked up) at once', async () => {
    const { server, feed, st, platform } = await open({ near: [3] });
    expect(server.callsTo('/home.Home/location')[0]).toMatchObject({ lat: platform.position.latitude, lng: platform.position.longitude });
    // Requests count pages from 0. The newest page comes first in the log because it is asked
    // during the lookup; three nearby rows are less than a full page, so the feed goes straight on
    // and uses that reply without a third request.
    expect(feed()).toEqual([
      { page: 0, empty_portid: '', row: undefined },
      { page: 0, empty_portid: '88', row: undefined },
    ]);
    expect([st.first.length, st.second.length, st.stage]).toEqual([3, 10, 'newest']);
    expect(st.first[0].id).toBe(1000); // the first nearby row
  });

  it('a nearby list of exactly 10 rows: page 2 on pull-up, and the newest asked again when it runs out', async () => {
    const { c, feed, st } = await open({ near: [10, 0] });
    // Ten rows fill a page, so the feed can't yet know that the nearby list has ended and stays in
    // 'matching'. The pull-up fetches the empty page 1, and only then does the newest list follow,
    // requested afresh.
    expect(st.stage).toBe('matching');
    c.list.loadMore();
    await flush(20);
    expect(feed()).toEqual([
      { page: 0, empty_portid: '', row: undefined },
      { page: 0, empty_portid: '88', row: undefined },
      { page: 1, empty_portid: '88', row: undefined },
      { page: 0, empty_portid: '', row: undefined },
    ]);
    expect([st.first.length, st.second.length, st.stage]).toEqual([10, 10, 'newest']);
  });

  it('a newest page asked ahead that failed is asked again when the feed comes to it', async () => {
    const t = makeServices({ member_info: { identity: 1 } });
    let n = 0;
    // Only the first request fails, which is the one sent ahead. With no position the feed turns
    // to the newest list at once, repeats the request and gets four rows, and the early failure
    // leaves no error showing.
    t.server.on(FERRY, () => (n++ === 0 ? { status: 502 } : { result: 1, message: '', data: rows(4, 100) }));
    t.server.on('/home.Home/listads', { result: 1, data: { list: [] } });
    t.platform.position = null;
    const c = search_ship_result(t.s, makeScreen(t.s));
    c.onLoad();
    await flush(30);
    expect(t.server.callsTo(FERRY)).toHaveLength(2);
    expect([c.state.second.length, c.list.state.error]).toEqual([4, false]);
  });

  it.each([
    ['no position', { position: null }],
    ['the lookup refused', { location: { result: 0, message: 'x', data: null } }],
    ['the lookup failing', { location: { status: 500 } }],
    ['the lookup without a port', { location: { result: 1, data: {} } }],
  ])('%s: the newest listings only', async (_n, opts) => {
    const { feed, st, ui } = await open(opts);
    // All four failures end alike: the page asked ahead serves as the list, nothing is asked twice
    // and no toast appears.
    expect(feed()).toEqual([{ page: 0, empty_portid: '', row: undefined }]);
    expect([st.first.length, st.second.length]).toEqual([0, 10]);
    expect(ui.toasts).toEqual([]);
  });

  it('before the position is known only the newest first page is asked ahead; the lists wait behind placeholders', async () => {
    const t = makeServices({ member_info: { identity: 1 } });
    let locate: (v: Scripted<'/home.Home/location'>) => void = () => undefined;
    t.server.on(FERRY, (f) => ({ result: 1, message: '', data: f.empty_portid ? rows(2, 1000) : rows(10, 100) }));
    // Keeps the location reply open until the test calls `locate`, so the state during the lookup
    // can be examined.
    t.server.on('/home.Home/location', () => new Promise((r) => (locate = r)));
    t.server.on('/home.Home/listads', { result: 1, data: { list: [] } });
    const c = search_ship_result(t.s, makeScreen(t.s));
    c.onLoad();
    // An extra start during the lookup must not send another listing request.
    c.list.start();
    await flush(30);
    expect(t.server.callsTo(FERRY).map((f) => f.empty_portid)).toEqual(['']);
    // The newest rows have already been answered but are held back, so that they don't appear
    // first and then get pushed down by the nearby ones.
    expect([c.state.first.length, c.state.second.length, c.state.skeleton]).toEqual([0, 0, 'first']);
    locate({ result: 1, message: '', data: { id: 88, port_name: '', distance: 0 } });
    await flush(30);
    expect([c.state.first.length, c.state.second.length, c.state.skeleton]).toEqual([2, 10, null]);
  });
});

describe('feed tab: pull-down', () => {
  it('after a failed location: the newest again, without asking the position again', async () => {
    const { c, feed, platform, st, server } = await open({ position: null });
    c.list.loadMore();
    await flush(20);
    expect(st.second).toHaveLength(20);
    // Empties the log so that `feed()` reports the refresh alone.
    server.calls.length = 0;
    c.list.refresh();
    await flush(20);
    expect(feed()).toEqual([{ page: 0, empty_portid: '', row: undefined }]);
    expect(st.second).toHaveLength(10);
    // The count covers opening and refresh together, so the single lookup is the one made on
    // opening.
    expect(platform.count('getLocation')).toBe(1);
  });

  it('with a nearby port known: matching again, both lists emptied first', async () => {
    const { c, feed, st, server } = await open({ near: [10, 0] });
    expect(st.stage).toBe('matching');
    c.list.loadMore();
    await flush(20);
    expect(st.stage).toBe('newest');
    server.calls.length = 0;
    c.list.refresh();
    // Checked before any waiting: both lists must be empty as soon as the refresh starts, not when
    // its reply arrives.
    expect([st.first.length, st.second.length]).toEqual([0, 0]);
    await flush(20);
    // The port found on opening, 88, is used again, and the feed returns from 'newest' to the
    // nearby pages.
    expect(feed()[0]).toEqual({ page: 0, empty_portid: '88', row: undefined });
    expect(st.first).toHaveLength(10);
  });
});

describe('feed tab: identity and links', () => {
  // Identity decides the endpoint, title, ad slot, empty-list text and release screen; the search
  // link is the same for both.
  it.each([
    [1, FERRY, '当前空船', 6, '对不起，没有匹配到您附近的空船', 'pagesA/releaseSource/release_source'],
    [2, SUPPLY, '当前货源', 5, '对不起，没有匹配到您附近的货源', 'pagesA/releaseSource/release_ship'],
  ])('identity %i', async (identity, path, title, aid, noMatch, release) => {
    const { server, screen, c, nav } = await open({ identity });
    expect(server.callsTo(path).length).toBeGreaterThan(0);
    expect(screen.titles).toEqual([title]);
    expect(server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid, num: 1 });
    expect(c.noMatchText).toBe(noMatch);
    c.toRelease();
    c.toSearch();
    expect(nav.ops.map((o) => [o.op, o.url])).toEqual([
      ['navigateTo', release],
      ['navigateTo', 'pagesA/searchShip/search_ship'],
    ]);
  });

  it('offers the share card', async () => {
    const { c, platform } = await open();
    c.share();
    // The card is handed to the platform asynchronously, so the log is read after a flush. Its
    // `path` starts with a slash, unlike the addresses used for navigation.
    await flush();
    expect(platform.did.find((d) => d.op === 'share')?.args[0]).toMatchObject({
      title: '舟驿通优质货源/空船',
      path: '/pages/share/share',
      desc: '欢迎使用舟驿通小程序',
    });
  });
});
