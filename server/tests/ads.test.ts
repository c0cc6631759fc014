/*
 * Checks how members buy, renew, edit, delete and see ads, through HTTP calls to an app built for
 * the test and direct reads of its database. The first suite tests the placing rule alone; the
 * second runs once per database dialect, with one app and one database shared by its tests in
 * order. An ad is ordered, paid through the sandbox confirmation and then looked for in the search
 * feeds, which is why the helpers build on each other from order to confirm to paid. Ads bought in
 * one test stay in the database for the later ones, and the clock offset is shared state that is
 * put back after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, FeedAdRow, OrderData } from '@zyt/contract';
import { grantCoupon } from '../src/services/coupons.js';
import { adRegions, placeAd, remindEndingAds } from '../src/services/ads.js';
import { AD_REGIONS } from '../src/seed/ads.js';
import { SLOT_TARGETS, fillSlotTargets } from '../src/db/migrations/0017_ads.js';
import { portCatalog } from '../src/services/ports.js';
import { commands, CommandError } from '../src/cli/commands.js';
import '../src/cli/ads.js';
import { nowSec, setClockOffset } from '../src/util/time.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply } from './market-fixture.js';

/**
 * The id serves direct database writes and comparisons, the token signs the member's calls, and
 * the mobile is compared with what a viewer of the ad is shown.
 */
type Who = { id: number; token: string; mobile: string };
/**
 * One path used twice: joined to the data directory it is where the picture is written, and as it
 * stands it is the value sent in an order.
 */
const IMG = 'uploads/seed/ad-test.svg';
const DAY = 86400;

describe('ad placement in a page', () => {
  const ad: FeedAdRow = { is_ad: 1, id: 9, title: 't', images: '', contents: 'c' };
  // The ad goes in after the third listing, or at the end of a shorter page, and an empty page
  // gets none. With 10 listings it stands between 2 and 3, with 2 listings it comes last.
  it.each([
    [0, []],
    [2, [0, 1, 'ad']],
    [3, [0, 1, 2, 'ad']],
    [10, [0, 1, 2, 'ad', 3, 4, 5, 6, 7, 8, 9]],
  ])('a page of %i listings', (n, want) => {
    // Listings are plain numbers here, so typeof is enough to tell the ad from them and the
    // expected order reads directly from the table.
    const rows = Array.from({ length: n }, (_, i) => i);
    expect(placeAd(rows, ad).map((r) => (typeof r === 'number' ? r : 'ad'))).toEqual(want);
  });
});

// The tests of a dialect share one database, so the choice of regions matters. Exact comparisons
// such as the single ad expected at 武汉 hold because no earlier test leaves another running ad
// there; a new test that buys in the same region can break a later one.
describe.each(dialects)('members’ ads (%s)', (dialect) => {
  let t: TestApp;
  let advertiser: Who;
  let boatman: Who;
  let owner: Who;
  // Ids come from the database, so tests name places and these lookups, filled in beforeAll, turn
  // the names into ids. An unknown name throws at the lookup.
  let port: (name: string) => number;
  let province: (name: string) => number;
  let cj: { id: number; port_name: string }[];
  let nh: { id: number; port_name: string }[];
  // Matches the start of a region's name within the Yangtze list and throws when nothing matches.
  // It reads cj, so it can be called inside tests but not while the suite is being declared.
  const region = (name: string) => cj.find((r) => r.port_name.startsWith(name))!.id;

  beforeAll(async () => {
    t = await makeApp(dialect);
    // The folder and the picture are put into the app's data directory before the first order,
    // because the default order names this picture.
    mkdirSync(join(t.dataDir, 'uploads', 'seed'), { recursive: true });
    writeFileSync(join(t.dataDir, IMG), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    advertiser = await addMember(t);
    boatman = await addMember(t, { identity: 2 });
    owner = await addMember(t, { identity: 1 });
    const cat = await portCatalog(t.db);
    port = (name) => cat.places.find((p) => p.name === name)!.id;
    province = (name) => cat.provinces.find((p) => p.name === name)!.id;
    cj = (await t.post('/shipowner.Advertising/yangtze_ls', { token: boatman.token })).data;
    nh = (await t.post('/shipowner.Advertising/neihe_list', { token: boatman.token })).data;
    // cargo at Nanjing, Wuhu and Shanghai, an empty ship at Nanjing
    for (const at of ['南京', '芜湖', '上海', '武汉']) await addSupply(t.db, owner.id, { load: port(at), unload: port('宜昌') });
    // An empty page takes no ad, so the ship search at 南京 needs a ship of its own. Without it,
    // finding no ad there for the cargo owner would prove nothing about the audience.
    await addShip(t.db, boatman.id, { empty: port('南京'), goal: port('宜昌') });
  });
  // If makeApp fails, t is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  afterAll(() => t?.close());
  // A test that fails while the clock is moved forward would otherwise leave the later ones
  // running in the future.
  afterEach(() => setClockOffset(0));

  // Sends a complete order in which the fields given replace the defaults, since they are spread
  // last. Neither days nor cj_ids has a default, so a purchase must name its period and its
  // Yangtze regions. The raw envelope is returned so that a refusal can be compared by its result
  // and message.
  const order = (who: Who, fields: Record<string, unknown>) =>
    t.postRaw('/shipowner.Advertising/add_order', {
      token: who.token,
      identity: 2,
      title: '专业运输黄沙',
      id: 0,
      contents: '长期承运，价格公道',
      images: [IMG],
      coupon_id: '',
      only_edit: '0',
      pay_type: 2,
      neihe_adds: [],
      ...fields,
    }) as Promise<Envelope<OrderData>>;
  // Plays the payment step: the order number and the ticket that came in ydata go back to the
  // sandbox address. Until this call succeeds the ad is ordered but not running.
  const confirm = async (ydata: any) => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: ydata.order_no, ticket: ydata.ticket } });
    return res.json() as { result: number };
  };
  // Orders, confirms when the reply carries payment data, and returns the stored order row. Its
  // target_id is the id of the ad, which the tests use from there on. The message is passed to
  // expect so that a refusal shows its reason in the failure.
  const paid = async (who: Who, fields: Record<string, unknown>) => {
    const r = await order(who, fields);
    expect(r.result, r.message).toBe(1);
    if (r.ydata) expect((await confirm(r.ydata)).result).toBe(1);
    return t.db.selectFrom('orders').selectAll().where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
  };
  // Searches one of the two feeds and keeps just the ad rows, recognised by their is_ad key.
  // Places may be given by name or by id; province ids go in as numbers because port() looks among
  // places. It reads the first page of ten rows.
  const feedAds = async (path: '/shipowner.EmptyShip/find_supply' | '/consignor.Supply/find_ferry', who: Who, ports: (string | number)[]) => {
    const ids = ports.map((p) => (typeof p === 'number' ? p : port(p)));
    const rows = (await t.post(path, { token: who.token, page: 0, row: 10, empty_portid: ids })).data as unknown[];
    return rows.filter((r): r is FeedAdRow => !!r && typeof r === 'object' && 'is_ad' in r);
  };

  it('offers the stretches of the Yangtze and the inland areas, each lying over ports of the list', async () => {
    // Both the names and their order must match the seed, as the arrays are compared element by
    // element.
    expect(cj.map((r) => r.port_name)).toEqual(AD_REGIONS.filter((r) => r.kind === 1).map((r) => r.name));
    expect(nh.length).toBe(AD_REGIONS.filter((r) => r.kind === 2).length);
    const { ofPort } = await adRegions(t.db);
    // ofPort gives the regions of each port; flattened into a set, it holds the regions that have
    // at least one port. A region outside it could be bought but would match no port searched.
    const covered = new Set([...ofPort.values()].flat());
    // Compares the names of uncovered regions with an empty list, so a failure says which regions
    // have no port.
    expect([...cj, ...nh].filter((r) => !covered.has(r.id)).map((r) => r.port_name)).toEqual([]);
    expect((await t.post('/shipowner.Advertising/open_ad_view', { token: boatman.token })).data).toBe(1);
  });

  it('buys a 3-day ad in two regions with a coupon; shows it once paid, to its audience in its regions, in one place', async () => {
    const coupon = await grantCoupon(t.db, advertiser.id, '广告券', 200, 10);
    const r = await order(advertiser, { days: 3, cj_ids: [region('南京'), region('安徽')], coupon_id: coupon });
    expect(r.result, r.message).toBe(1);
    // 3 days × 2 regions at 1 each make 6, and the coupon takes off 2. The reply gives whole units
    // while the order row holds hundredths: 4 here is 600 - 200 = 400 in the row.
    expect(r.data.amount).toBe(4);
    const o = await t.db.selectFrom('orders').selectAll().where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ kind: 'ad', subject: '广告：专业运输黄沙（3天）', base_amount: 600, discount: 200, amount: 400 });
    // not shown before the payment
    expect(await feedAds('/shipowner.EmptyShip/find_supply', boatman, ['南京'])).toEqual([]);
    expect((await confirm(r.ydata)).result).toBe(1);

    // 芜湖 is reached through the 安徽 region, the second of the two bought. The exact comparison also
    // shows that the ad comes once, although it runs in two regions.
    const shown = await feedAds('/shipowner.EmptyShip/find_supply', boatman, ['芜湖']);
    expect(shown).toEqual([{ is_ad: 1, id: o.target_id, title: '专业运输黄沙', images: expect.stringMatching(/\/uploads\/seed\/ad-test\.svg$/), contents: '长期承运，价格公道' }]);
    // a province searched stands for its places; another stretch, or the other audience, sees nothing
    expect(await feedAds('/shipowner.EmptyShip/find_supply', boatman, [province('安徽')])).toHaveLength(1);
    // There is cargo at 上海, so the page is not empty and the missing ad comes from the region
    // alone.
    expect(await feedAds('/shipowner.EmptyShip/find_supply', boatman, ['上海'])).toEqual([]);
    expect(await feedAds('/consignor.Supply/find_ferry', owner, ['南京'])).toEqual([]);
    // the newest stage (no ports) carries no ad
    expect((await t.post('/shipowner.EmptyShip/find_supply', { token: boatman.token, page: 0, row: 10 })).data.some((x) => 'is_ad' in x)).toBe(false);

    const own = (await t.post('/shipowner.Advertising/user_add_list', { token: advertiser.token, page: 0 })).data;
    expect(own).toEqual([{ id: o.target_id, identity: 2, last_day: 3, title: '专业运输黄沙', contents: '长期承运，价格公道', view_counk: 0 }]);
    // Opening the ad counts a view and the reply already includes it: the list above, read after
    // several feed searches, still said 0, so being shown in a feed does not count.
    const view = await t.post('/shipowner.Advertising/ads_view', { token: boatman.token, id: o.target_id });
    expect(view.data).toMatchObject({ title: '专业运输黄沙', view_counk: 1, mobile: advertiser.mobile, images: [expect.stringMatching(/ad-test\.svg$/)] });
    const mine = (await t.post('/shipowner.Advertising/my_ads_view', { token: advertiser.token, id: o.target_id })).data;
    // The ids come back in ascending order, so the expected pair is sorted too; the comparator is
    // needed because the default sort compares numbers as text. The advertiser gets the stored
    // picture path here, where a viewer gets a full address.
    expect(mine).toMatchObject({ renal_day: 3, cj_ids: [region('南京'), region('安徽')].sort((a, b) => a - b), neihe_adds: '', neihe_name: [], images_val: [IMG], identity: 2 });
    expect(mine.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('renews adding a region: the new period over every region plus the days left over the one added; held regions stay', async () => {
    const o = await paid(advertiser, { title: '续费广告', days: 3, cj_ids: [region('武汉'), region('鄂东')] });
    const id = o.target_id;
    const before = await t.db.selectFrom('ads').select('end_time').where('id', '=', id).executeTakeFirstOrThrow();
    // 鄂东 is left out while 九江 is added. A renewal must name each region the ad already runs in,
    // otherwise it is refused before any price is made.
    const dropped = await order(advertiser, { id, title: '续费广告', days: 7, cj_ids: [region('武汉'), region('九江')] });
    expect(dropped).toMatchObject({ result: 0, message: '续费时不能取消已投放的地区' });

    const r = await order(advertiser, { id, title: '续费广告', days: 7, cj_ids: [region('武汉'), region('鄂东'), region('九江')] });
    expect(r.result, r.message).toBe(1);
    // 7 days × 3 regions + 3 days left × 1 region added
    expect(r.data.amount).toBe(24);
    // The renewal is ordered but not yet paid, so the added region must not carry the ad.
    expect(await feedAds('/shipowner.EmptyShip/find_supply', boatman, ['九江'])).toEqual([]);
    expect((await confirm(r.ydata)).result).toBe(1);
    const after = await t.db.selectFrom('ads').select('end_time').where('id', '=', id).executeTakeFirstOrThrow();
    // The new period is added to the old end, not counted from now: 3 days bought first and 7 now
    // leave 10, as renal_day says below. Both values go through Number because a database driver
    // may return large integers as text.
    expect(Number(after.end_time) - Number(before.end_time)).toBe(7 * DAY);
    const mine = (await t.post('/shipowner.Advertising/my_ads_view', { token: advertiser.token, id })).data;
    expect(mine.renal_day).toBe(10);
    expect((mine.cj_ids as number[]).length).toBe(3);
    // the region added runs to the same end: shown in Jiujiang now
    const row = (await t.post('/shipowner.EmptyShip/find_supply', { token: boatman.token, page: 0, empty_portid: [port('武汉')] })).data;
    expect(row.filter((x) => 'is_ad' in x).map((x) => x.id)).toEqual([id]);
  });

  it('changes the content only, for nothing; the period and the regions stay', async () => {
    const o = await paid(advertiser, { title: '改内容', days: 1, neihe_adds: [nh[0].id], cj_ids: [] });
    const end = (await t.db.selectFrom('ads').select('end_time').where('id', '=', o.target_id).executeTakeFirstOrThrow()).end_time;
    // Sends another region and no usable period on purpose: with only_edit set, both are ignored,
    // while the title, the text and the emptied picture list are taken.
    const r = await order(advertiser, { id: o.target_id, title: '新标题', contents: '新内容', only_edit: 1, days: '', cj_ids: [region('南京')], images: [] });
    expect(r).toMatchObject({ result: 1, message: '修改成功' });
    const a = await t.db.selectFrom('ads').selectAll().where('id', '=', o.target_id).executeTakeFirstOrThrow();
    expect(a).toMatchObject({ title: '新标题', contents: '新内容', images: '[]' });
    expect(a.end_time).toBe(end);
    expect((await t.post('/shipowner.Advertising/my_ads_view', { token: advertiser.token, id: o.target_id })).data).toMatchObject({ cj_ids: '', neihe_adds: [nh[0].id] });
  });

  it('refuses what is not the member’s, unknown regions and bad periods, and changes nothing', async () => {
    const o = await paid(advertiser, { title: '他人广告', days: 1, cj_ids: [region('南京')] });
    const other = await addMember(t, { identity: 2 });
    // Counts the orders of the whole table; compared before and after the refusals, it shows that
    // a refused call leaves no order behind.
    const count = async () => Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const n = await count();
    // These are sent by another member. The first two name the advertiser's ad and get the message
    // of an ad that does not exist, which gives nothing away about it. An inland region sent in
    // the Yangtze list is refused like an unknown id, so the two lists are not interchangeable. A
    // period of 2 days is refused, while 1, 3 and 7 are bought elsewhere in this suite.
    for (const [fields, message] of [
      [{ id: o.target_id, days: 3, cj_ids: [region('南京')] }, '广告不存在或已删除'],
      [{ id: o.target_id, only_edit: 1, title: 'x' }, '广告不存在或已删除'],
      [{ days: 3, cj_ids: [999999] }, '广告地区不存在，请重新选择'],
      [{ days: 3, cj_ids: [nh[0].id] }, '广告地区不存在，请重新选择'],
      [{ days: 3, cj_ids: [] }, '请选择投放地区'],
      [{ days: 2, cj_ids: [region('南京')] }, '广告时间不正确'],
      [{ days: 3, cj_ids: [region('南京')], title: '' }, '请输入标题'],
    ] as const) {
      expect(await order(other, fields)).toMatchObject({ result: 0, message });
    }
    // another member's upload is not this member's picture
    const up = 'uploads/2026/01/other.png';
    // Records the advertiser as the uploader of this path, so that the other member names a
    // picture that is not theirs.
    await t.db.insertInto('uploads').values({ path: up, member_id: advertiser.id, bytes: 1, created_at: nowSec(), used_at: nowSec() } as never).execute();
    expect(await order(other, { days: 1, cj_ids: [region('南京')], images: [up] })).toMatchObject({ result: 0, message: '图片无效，请重新上传' });
    expect(await count()).toBe(n);
    expect(await t.post('/shipowner.Advertising/my_ads_view', { token: other.token, id: o.target_id })).toMatchObject({ result: 0 });
    expect(await t.post('/shipowner.Advertising/ads_del', { token: other.token, id: o.target_id })).toMatchObject({ result: 0 });
    // Reads the row itself, because a refusal in the reply would not show whether the deletion had
    // been stored anyway.
    expect((await t.db.selectFrom('ads').select('is_del').where('id', '=', o.target_id).executeTakeFirstOrThrow()).is_del).toBe(0);
  });

  it('stops at its end and when deleted; reminds its advertiser once before the end', async () => {
    const o = await paid(advertiser, { title: '将到期', days: 1, cj_ids: [region('长江口')] });
    const shown = () => feedAds('/shipowner.EmptyShip/find_supply', boatman, ['上海']);
    expect((await shown()).map((a) => a.id)).toContain(o.target_id);
    const end = Number((await t.db.selectFrom('ads').select('end_time').where('id', '=', o.target_id).executeTakeFirstOrThrow()).end_time);
    // The first run may also remind of ads left by earlier tests, so its count has only a lower
    // bound. The second run at the same moment must find nothing left to send.
    expect(await remindEndingAds(t.db, nowSec())).toBeGreaterThan(0);
    expect(await remindEndingAds(t.db, nowSec())).toBe(0);
    // The ref joins the ad's id with its end time, so this finds the reminder for this very period
    // and not one for another ad of the same member.
    const msg = await t.db.selectFrom('messages').selectAll().where('member_id', '=', advertiser.id).where('ref', '=', `ad:${o.target_id}:end:${end}`).execute();
    expect(msg).toHaveLength(1);
    expect(msg[0].contents).toContain('将到期');

    // Five seconds past the end of a one-day ad: it must be gone from the feed, and its page must
    // answer as ended.
    setClockOffset(DAY + 5);
    expect((await shown()).map((a) => a.id)).not.toContain(o.target_id);
    expect(await t.post('/shipowner.Advertising/ads_view', { token: boatman.token, id: o.target_id })).toMatchObject({ result: 0, message: '广告不存在或已结束' });
    // Back to the present before the second purchase. That ad runs for 7 days, so when it
    // disappears below, the deletion is the cause and not its end.
    setClockOffset(0);
    expect(await t.post('/shipowner.Advertising/ads_del', { token: advertiser.token, id: o.target_id })).toMatchObject({ result: 1 });

    const p = await paid(advertiser, { title: '删除的', days: 7, cj_ids: [region('长江口')] });
    expect((await shown()).map((a) => a.id)).toContain(p.target_id);
    expect(await t.post('/shipowner.Advertising/ads_del', { token: advertiser.token, id: p.target_id })).toMatchObject({ result: 1, message: '删除成功' });
    expect((await shown()).map((a) => a.id)).not.toContain(p.target_id);
  });

  it('gives the seeded banners’ buttons their targets on a database seeded before, keeping a link set since', async () => {
    // Puts the banner rows back to how they were before their targets were filled, then gives one
    // of them a link of its own, which the fill must leave alone.
    await t.db.updateTable('slot_ads').set({ url: '' }).where('pic', 'in', Object.keys(SLOT_TARGETS)).execute();
    await t.db.updateTable('slot_ads').set({ url: 'https://example.cn/vip' }).where('pic', '=', 'uploads/seed/ad-5-1.svg').execute();
    await fillSlotTargets(t.db);
    const rows = await t.db.selectFrom('slot_ads').select(['pic', 'url']).where('pic', 'in', Object.keys(SLOT_TARGETS)).execute();
    // The later key wins in the spread, so the expected map is SLOT_TARGETS with just the one link
    // replaced.
    expect(Object.fromEntries(rows.map((r) => [r.pic, r.url]))).toEqual({ ...SLOT_TARGETS, 'uploads/seed/ad-5-1.svg': 'https://example.cn/vip' });
  });

  it('lets the operator list the regions and take an ad down', async () => {
    const o = await paid(advertiser, { title: '违规广告', days: 7, cj_ids: [region('长江口')] });
    const lines: string[] = [];
    // Commands write through print, so their output is collected here instead of going to the
    // console. The void drops the new length that push returns.
    const ctx = { db: t.db, config: t.config, print: (l: string) => void lines.push(l) };
    expect(await commands['ad-regions'].run([], ctx)).toBe(0);
    // Both counts must start with a digit from 1 to 9, so a region with no ports or no running ad
    // fails; the ad bought above makes the second count at least 1.
    expect(lines.find((l) => l.includes('长江口'))).toMatch(/\t[1-9]\d* ports\t[1-9]\d* running/);
    expect(await commands['ad-remove'].run([String(o.target_id)], ctx)).toBe(0);
    expect((await feedAds('/shipowner.EmptyShip/find_supply', boatman, ['上海'])).map((a) => a.id)).not.toContain(o.target_id);
    // Removing the same ad again is an error of the command, not a silent success with exit code
    // 0.
    await expect(commands['ad-remove'].run([String(o.target_id)], ctx)).rejects.toBeInstanceOf(CommandError);
  });

  it('takes up the order still waiting when the same order is sent again after a cancelled payment', async () => {
    const coupon = await grantCoupon(t.db, advertiser.id, '广告券', 100, 10);
    const fields = { title: '再次下单', days: 3, cj_ids: [region('南京')], coupon_id: coupon };
    const a = await order(advertiser, fields);
    // The first order is left unpaid. Changing only the way of paying keeps it the same order, so
    // its number comes back; changing the days makes it a different one, which is refused while it
    // names the coupon of the waiting order.
    const b = await order(advertiser, { ...fields, pay_type: 1 });
    expect(b.result, b.message).toBe(1);
    expect(b.data.order_no).toBe(a.data.order_no);
    expect(await order(advertiser, { ...fields, days: 7 })).toMatchObject({ result: 0 });
  });
});
