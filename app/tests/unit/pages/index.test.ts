/*
 * Drives the home screen's controller against scripted replies and reads the outcome from its
 * state, storage, the app object and the recorded navigation. `start` registers the replies before
 * it builds the controller, because creation alone already requests the member record. `show` then
 * runs the load and show hooks and waits for the replies, so asserts placed before a `settle` see
 * the screen while its requests are still open. Two sources feed the screen: the stored
 * `UserInfo`, and the member record that each show fetches again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import index from '../../../src/pages/index/index';
import type { RouteUrl } from '../../../src/core/routes';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';

const settle = () => flush(30);
/**
 * The package record sits two `data` levels deep. Its `ver` is the text the screen saves, so '228'
 * here is what a test later finds under `version` in storage.
 */
const PACKAGE_OK: Scripted<'/core.Publics/package'> = { result: 1, message: '', data: { data: { package: 'com.zyt.app', ver: '228', url: '' } } };
/**
 * Puts the requested slot number into the picture address, so the displayed ad proves which slot
 * was asked: `aid` 2 yields `ad2.png`.
 */
const AD = (aid: number): Scripted<'/home.Home/listads'> => ({ result: 1, message: '', data: { list: [{ pic: `https://cdn.test/ad${aid}.png`, url: '' }] } });

// The member records here are partial or odd on purpose (numeric texts, an unknown identity, a refusal
// that carries a record): they are scripted as raw bodies.
function start(opts: { identity?: number | null; member?: unknown; pkg?: Scripted<'/core.Publics/package'> } = {}) {
  const initial: Record<string, unknown> = { client: 'android', token: 'tok' };
  // `null` leaves `UserInfo` out of storage altogether, while an omitted identity becomes 1. The
  // default member reply further down turns `null` into identity 1 as well, so such a test has a
  // server record but no stored user.
  if (opts.identity !== null) initial.UserInfo = { token: 'tok', identity: opts.identity ?? 1 };
  const t = makeServices(initial);
  // `member` replaces the whole reply body and isn't merged with the default, so a test passing
  // one must include `result` and every field it relies on.
  t.server
    .on('/core.Publics/package', opts.pkg ?? PACKAGE_OK)
    .onRaw('/center.Member/info', opts.member ?? { result: 1, message: '', data: { identity: opts.identity ?? 1, is_realname: 3, is_company: 3 } })
    .on('/home.Home/listads', (f) => AD(Number(f.aid)));
  const c = index(t.s, makeScreen(t.s));
  return { ...t, c };
}

/**
 * Load comes before show, as on a first opening. Tests that need the state before any reply call
 * the hooks themselves instead of using this helper.
 */
async function show(t: ReturnType<typeof start>) {
  t.c.onLoad?.();
  t.c.onShow?.();
  await settle();
}

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ad slots run crosswise to the identities: identity 1 asks for slot 2 and identity 2 for
  // slot 1. Of the six shortcuts only the fourth title depends on the identity; the subtitles are
  // the same for both.
  it.each([
    {
      identity: 1, label: '空船列表', icon: 'ship', aid: 2,
      mains: ['搜索空船', '发布货源'], lines: ['点击了解搜索空船', '免费发布货源信息'], fourth: '急速找船',
    },
    {
      identity: 2, label: '货源列表', icon: 'cargo', aid: 1,
      mains: ['搜索货源', '发布空船'], lines: ['点击了解搜索货源', '免费发布空船信息'], fourth: '急速找货',
    },
  ])('identity $identity: tab label "$label", ad slot $aid, main functions and shortcuts', async ({ identity, label, icon, aid, mains, lines, fourth }) => {
    const t = start({ identity });
    await show(t);
    expect(t.nav.tabLabels).toEqual([{ index: 1, label, icon }]);
    // Comparing the whole call list pins a single ad request per show, while `objectContaining`
    // tolerates further fields sent along with it.
    expect(t.server.callsTo('/home.Home/listads')).toEqual([expect.objectContaining({ aid, num: 1 })]);
    expect(t.c.state.ad?.pic).toBe(`https://cdn.test/ad${aid}.png`);
    expect(t.c.state.mainFunctions.map((e) => e.title)).toEqual(mains);
    expect(t.c.state.mainFunctions.map((e) => e.line)).toEqual(lines);
    expect(t.c.state.shortcuts.map((e) => e.title)).toEqual(['货运知识', '发布广告', '我的好友', fourth, '砂石交易', '船舶交易']);
    expect(t.c.state.shortcuts.map((e) => e.line)).toEqual([
      '了解相关货运常识', '点击发布相关广告', '点击了解交易常识', '专业经理服务', '快速查看砂石交易', '快速查看船舶交易',
    ]);
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [null, false],
  ])('identity %s: the banner keeps its place before the ad reply: %s', (identity, shown) => {
    const t = start({ identity });
    t.c.onLoad?.();
    t.c.onShow?.();
    // No `settle` has run, so the ad is still missing. The banner therefore has to be decided from
    // the identity alone, which keeps its place free for identities 1 and 2 and gives none to 3 or
    // a missing user.
    expect(t.c.state.ad).toBeNull();
    expect(t.c.state.showBanner).toBe(shown);
  });

  it('the notice stands from the stored record until the reply, which then decides', async () => {
    const t = start({ identity: 1, member: { result: 1, message: '', data: { identity: 1, is_realname: 3 } } });
    // Stored after `start` has built its own controller, hence the second one below. The stored
    // `is_realname` 4 raises the notice at once; the scripted reply says 3 and takes it down after
    // `settle`.
    t.storage.set('member_info', { identity: 1, is_realname: 4 });
    const c = index(t.s, makeScreen(t.s));
    c.onShow?.();
    expect(c.state.showNotice).toBe(true);
    await settle();
    expect(c.state.showNotice).toBe(false);
  });

  it('without UserInfo: no tab label and no ad; the main functions are the shipowner pair', async () => {
    const t = start({ identity: null });
    await show(t);
    expect(t.nav.tabLabels).toHaveLength(0);
    expect(t.server.callsTo('/home.Home/listads')).toHaveLength(0);
    // The default member reply still carries identity 1, which would give the other pair, so this
    // also shows that the main functions follow `UserInfo` and not the fetched record.
    expect(t.c.state.mainFunctions.map((e) => e.title)).toEqual(['搜索货源', '发布空船']);
    expect(t.c.state.showNotice).toBe(false);
  });

  it('closes the splash on load; refreshes package, record and tab label on every show', async () => {
    const t = start({ identity: 2 });
    await show(t);
    expect(t.platform.count('closeSplash')).toBe(1);
    expect(t.storage.get('version')).toBe('228');
    // Repeats the show hook without the load hook, as when the member comes back to the tab.
    // Package and tab label thereby reach two, and the member record three because creation asked
    // once too.
    t.c.onShow?.();
    await settle();
    expect(t.server.callsTo('/core.Publics/package')).toHaveLength(2);
    expect(t.server.callsTo('/center.Member/info')).toHaveLength(3); // creation + two shows
    expect(t.nav.tabLabels).toHaveLength(2);
  });

  // Values 1 and 4 raise the notice for identities 1 and 2, and the text '4' counts like the
  // number. Identity 3 gets no notice even with value 1.
  it.each([
    { identity: 1, is_realname: 1, notice: true },
    { identity: 2, is_realname: 4, notice: true },
    { identity: 2, is_realname: '4', notice: true },
    { identity: 1, is_realname: 2, notice: false },
    { identity: 2, is_realname: 3, notice: false },
    { identity: 3, is_realname: 1, notice: false },
  ])('identity $identity with is_realname $is_realname: notice $notice', async ({ identity, is_realname, notice }) => {
    const t = start({ identity, member: { result: 1, message: '', data: { identity, is_realname } } });
    await show(t);
    expect(t.c.state.showNotice).toBe(notice);
  });

  it('"去认证" opens the certification screen', () => {
    const t = start();
    t.c.toRealName();
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/realName/real_name' });
  });

  // With both fields present the result is 4, taken from `ship_status`, not the 2 of `is_company`.
  // Either field alone is enough, a numeric text becomes a number, and a record with neither gives
  // 0.
  it.each([
    { record: { is_company: 2, ship_status: 4 }, expected: 4 },
    { record: { is_company: 2 }, expected: 2 },
    { record: { ship_status: '3' }, expected: 3 },
    { record: { is_realname: 1 }, expected: 0 },
  ])('realComOrShip from $record is $expected', async ({ record, expected }) => {
    const t = start({ member: { result: 1, message: '', data: record } });
    await show(t);
    expect(t.app.realComOrShip).toBe(expected);
  });

  it('copies the certification fields into validate_info, mapping the card images', async () => {
    const record = {
      identity: 1, business_image: 'https://cdn.test/b.png', business_image_value: '/up/b.png', company: '九江航运',
      card_id: '360402199001011234', real_name: '李四', mobile2: '13800138000', is_company: 3, is_realname: 3,
      card_direct: '/up/f.png', card_direct_val: 'https://cdn.test/f.png', card_obverse: '/up/r.png', card_obverse_val: 'https://cdn.test/r.png',
      nickname: 'not copied',
    };
    const t = start({ member: { result: 1, message: '', data: record } });
    await show(t);
    // The suffixes run opposite ways. `business_image` holds the full address and its `_value`
    // twin the path, whereas `card_direct` holds the path and `card_direct_val` the full address.
    // Hence `card_direct` lands in `cardimg1short`. The exact comparison also fails if `nickname`
    // slips through.
    expect(t.store.state.validate_info).toEqual({
      business_image: 'https://cdn.test/b.png', business_image_value: '/up/b.png', company: '九江航运',
      card_id: '360402199001011234', real_name: '李四', mobile2: '13800138000', is_company: 3, is_realname: 3,
      cardimg1long: 'https://cdn.test/f.png', cardimg1short: '/up/f.png', cardimg2long: 'https://cdn.test/r.png', cardimg2short: '/up/r.png',
    });
  });

  it('stores member_info on creation without looking at result; refusals on show are toasted', async () => {
    const t = start({
      member: { result: 0, message: '资料读取失败', data: { identity: 2, nickname: '老王' } },
      pkg: { result: 0, message: '版本过旧', data: null },
    });
    // No hook has run yet, so what is stored next comes from the creation request alone, although
    // its `result` is 0.
    await settle();
    expect(t.storage.get('member_info')).toEqual({ identity: 2, nickname: '老王' });
    t.c.onShow?.();
    await settle();
    // Each message appears once although the member record was refused twice, so the refusal at
    // creation stays silent. Both sides are sorted because the order of the two replies doesn't
    // matter here.
    expect(t.ui.toasts.map((x) => x.title).sort()).toEqual(['版本过旧', '资料读取失败'].sort());
    expect(t.store.state.validate_info).toEqual({});
  });

  it('a reply without a record leaves the cached member record alone', async () => {
    const t = start({ member: { result: 0, message: '系统繁忙', data: null } });
    // Written while the creation request is still open, so its reply arrives afterwards and would
    // overwrite this record if an empty `data` were stored.
    t.storage.set('member_info', { identity: 1 });
    await settle();
    expect(t.storage.get('member_info')).toEqual({ identity: 1 });
  });

  it('an expired login stores no member record and leads to the login screen', async () => {
    const t = start({ member: { result: -1, message: '', data: null } });
    t.storage.set('member_info', { identity: 1 });
    await show(t);
    expect(t.storage.get('member_info')).toEqual({ identity: 1 });
    // The move to the login screen hangs on a timer, so the fake clock has to be advanced before
    // the navigation can be checked.
    vi.advanceTimersByTime(1000);
    expect(t.nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/login/login' });
  });

  // Each row names an identity under which its title exists: '急速找船' belongs to 1 and '急速找货' to 2,
  // though both open the same screen.
  it.each([
    { title: '搜索空船', url: 'pagesA/searchShip/search_ship', identity: 1 },
    { title: '发布货源', url: 'pagesA/releaseSource/release_source', identity: 1 },
    { title: '搜索货源', url: 'pagesA/searchShip/search_ship', identity: 2 },
    { title: '发布空船', url: 'pagesA/releaseSource/release_ship', identity: 2 },
    { title: '货运知识', url: 'pagesA/freightTips/freight_tips', identity: 1 },
    { title: '发布广告', url: 'pagesA/releaseAD/release_ad', identity: 1 },
    { title: '我的好友', url: 'pagesB/myFriends/my_friends', identity: 1 },
    { title: '急速找船', url: 'pagesB/findShip/find_ship', identity: 1 },
    { title: '急速找货', url: 'pagesB/findShip/find_ship', identity: 2 },
  ])('"$title" opens $url', async ({ title, url, identity }) => {
    const t = start({ identity });
    await show(t);
    const entry = [...t.c.state.mainFunctions, ...t.c.state.shortcuts].find((e) => e.title === title)!;
    t.c.tap(entry);
    expect(t.nav.last()).toEqual({ op: 'navigateTo', url, query: undefined });
  });

  it.each([
    { title: '砂石交易', types: 3 },
    { title: '船舶交易', types: 2 },
  ])('"$title" sets types $types, then switches to the trading hall', async ({ title, types }) => {
    const t = start();
    await show(t);
    let typesAtSwitch: number | undefined;
    const switchTab = t.nav.switchTab.bind(t.nav);
    // Reading `types` after the tap couldn't show whether it was set in time. The wrapper samples
    // it at the moment of the switch and then hands over to the real fake, bound beforehand so
    // that it keeps its `this` and still records the navigation.
    t.nav.switchTab = (u: RouteUrl) => {
      typesAtSwitch = t.app.types;
      return switchTab(u);
    };
    t.c.tap(t.c.state.shortcuts.find((e) => e.title === title)!);
    expect(typesAtSwitch).toBe(types);
    expect(t.nav.last()).toEqual({ op: 'switchTab', url: 'pages/tradingHall/trading_hall' });
  });

  it('sign-in banner opens sign-in; the service button dials the service centre', async () => {
    const t = start();
    t.c.toSignIn();
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/signIn/sign_in' });
    t.c.callService();
    expect(t.platform.count('dial')).toBe(0); // no number known yet
    t.store.setServiceCenter({ phone: '400-800-1234' });
    t.c.callService();
    // Filtering the full log proves one dial over both taps: the first, made without a number,
    // left no entry.
    expect(t.platform.did.filter((d) => d.op === 'dial')).toEqual([{ op: 'dial', args: ['400-800-1234'] }]);
  });
});
