/*
 * Covers the screens that lead up to an ad order: the list of own ads, the ad detail, the content
 * form and the region pickers. They pass the ad along in the shared store: the list screen resets
 * it, the content form fills in text, pictures and the loaded ad, and the region screens edit the
 * chosen ids and names. Renewals also carry the regions already held, which limit what can be
 * switched off. Several actions finish on a timer, and those tests wait in real time.
 */
import { describe, expect, it } from 'vitest';
import type { OwnAdRecord, OwnAdRow } from '@zyt/contract';
import release_ad from '../../../src/pagesA/releaseAD/release_ad';
import ad from '../../../src/pagesA/AD/ad';
import ad_content from '../../../src/pagesA/adContent/ad_content';
import ad_area from '../../../src/pagesA/adArea/ad_area';
import choice_ad_area from '../../../src/pagesA/choiceADArea/choice_ad_area';
import { flush, makeScreen, makeServices } from '../fakes';

const LIST = '/shipowner.Advertising/user_add_list';
const ORDER = '/shipowner.Advertising/add_order';
const ownRow = (o: Partial<OwnAdRow> = {}): OwnAdRow => ({ id: 7, identity: 2, last_day: 3, title: '运黄沙', contents: '长期承运', view_counk: 12, ...o });
/**
 * Pictures come in two parallel lists, full addresses for display in images and server paths for
 * sending in images_val. Inland regions are an empty string when there are none, whereas the
 * Yangtze ones are an array of ids.
 */
const ownAd = (o: Partial<OwnAdRecord> = {}): OwnAdRecord => ({
  title: '运黄沙',
  contents: '长期承运',
  images: ['http://h/uploads/a.jpg'],
  images_val: ['uploads/a.jpg'],
  identity: 2,
  create_time: '2026-08-01 09:00:00',
  end_time: '2026-08-20 12:30:00',
  renal_day: 5,
  cj_ids: [3, 5],
  changjiang_name: ['南京—镇江段', '九江段'],
  neihe_adds: '',
  neihe_name: [],
  ...o,
});

describe('my ads', () => {
  it('a new ad starts from an empty store holding only its audience; "修改/续费" drops an unfinished one', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/news.Index/notices_intr', { result: 1, data: { title: '', contents: '请遵守广告规范' } });
    const c = release_ad(t.s, makeScreen(t.s));
    await flush();
    t.store.setADData({ identity: 1, title: '未完成', imgs: ['x'] });
    t.store.setCjData([[1], ['川江']]);
    t.store.setEnableData([[9], []]);
    c.choose(2);
    expect([c.state.popup, c.state.notice]).toEqual([true, '请遵守广告规范']);
    c.startNew();
    // startNew replaces the ad and clears both region choices, but leaves the held regions as they
    // were. Keeping just the audience stops title and pictures of an unfinished ad from leaking
    // into the new one.
    expect([t.store.state.ad_data, t.store.state.cj_data, t.store.state.nh_data, t.store.state.enable_area_data]).toEqual([{ identity: 2 }, [], [], [[9], []]]);
    expect([c.state.popup, t.nav.last()]).toEqual([false, { op: 'navigateTo', url: 'pagesA/adContent/ad_content', query: { identity: 2 } }]);

    t.store.setADData({ identity: 2, title: '又一个未完成' });
    c.edit(ownRow({ id: 9, identity: 1 }));
    // The unfinished ad of audience 2 is gone and the audience now comes from the row being
    // edited; the rest of the ad is left for the next screen to load by id.
    expect(t.store.state.ad_data).toEqual({ identity: 1 });
    expect(t.nav.last()).toEqual({ op: 'navigateTo', url: 'pagesA/adContent/ad_content', query: { releaseType: 'update', id: 9 } });
  });

  it('deleting the only ad: "删除成功", then the first page (no page field) in the place of the list', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/news.Index/notices_intr', { result: 1, data: { title: '', contents: '' } });
    // The reply depends on whether the request has a page field. The load in onShow sends one and
    // gets a row; the reload after the delete sends none and gets an empty list, which must
    // replace the old row.
    t.server.on(LIST, (f) => ({ result: 1, data: f.page === undefined ? [] : [ownRow()] }));
    t.server.on('/shipowner.Advertising/ads_del', { result: 1, message: '删除成功', data: null });
    const c = release_ad(t.s, makeScreen(t.s));
    c.onShow();
    await flush(10);
    expect(c.state.rows.map((r) => r.id)).toEqual([7]);
    await c.remove(c.state.rows[0]);
    expect(t.ui.lastToast()).toBe('删除成功');
    // Real timers are in use, so the test gives the delayed reload 550 ms before it reads the
    // list.
    await new Promise((r) => setTimeout(r, 550));
    await flush();
    expect(c.state.rows).toEqual([]);
    expect(t.server.callsTo(LIST).at(-1)).not.toHaveProperty('page');
    // a refused delete keeps the list
    t.server.on('/shipowner.Advertising/ads_del', { result: 0, message: '广告不存在或已删除', data: null });
    // The list is empty by now, so a row is put in by hand to have something to delete. The
    // refusal must leave it there.
    c.state.rows.push(ownRow());
    await c.remove(c.state.rows[0]);
    expect([t.ui.lastToast(), c.state.rows.length]).toEqual(['广告不存在或已删除', 1]);
  });

  it('the ad detail without an id asks for no ad', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/news.Index/notices_intr', { result: 1, data: { title: '', contents: '谨防诈骗' } });
    const c = ad(t.s, makeScreen(t.s));
    // With no id in the query the detail request is skipped and the ad stays null, yet the notice
    // is still loaded.
    c.onLoad({});
    await flush();
    expect([t.server.callsTo('/shipowner.Advertising/ads_view').length, c.state.ad, c.state.notice]).toEqual([0, null, '谨防诈骗']);
    c.advertise();
    expect(t.nav.last()?.url).toBe('pagesA/releaseAD/release_ad');
  });
});

describe('ad content', () => {
  // Store and server replies are prepared before the controller starts, because onLoad and onShow
  // read them. The upload reply builds its path from the picked file's name, so p1 becomes
  // uploads/p1.jpg and results can be traced to their source.
  async function open(query: Record<string, string>, adData: Record<string, unknown> = { identity: 2 }) {
    const t = makeServices({ token: 't' });
    t.store.setADData(adData);
    t.server.on('/shipowner.Advertising/open_ad_view', { result: 1, data: 1 });
    t.server.on('/shipowner.Advertising/my_ads_view', { result: 1, data: ownAd() });
    t.server.on('/core.MemPublic/upload', ({ __file }) => ({ result: 1, data: { path: `uploads/${__file}.jpg`, filepath: `http://h/uploads/${__file}.jpg` } }));
    const screen = makeScreen(t.s);
    const c = ad_content(t.s, screen);
    c.onLoad(query);
    c.onShow();
    await flush(10);
    return { ...t, c, st: c.state };
  }

  it('change mode loads the ad, its regions and the regions held; "修改内容并续费" hands it to the order screen', async () => {
    const { c, st, store, nav } = await open({ releaseType: 'update', id: '7' }, { identity: 2 });
    expect([st.title, st.imgs, st.renal_day, c.head()]).toEqual(['运黄沙', ['uploads/a.jpg'], 5, '向船主发广告(1元/天/地区)']);
    // The loaded regions are stored twice: as the current choice with names, and as the held set
    // with ids alone. The second copy lets the region screen tell held regions from new ones.
    // Having no inland regions gives an empty list, not a pair of empty arrays.
    expect([store.state.cj_data, store.state.nh_data, store.state.enable_area_data]).toEqual([[[3, 5], ['南京—镇江段', '九江段']], [], [[3, 5], '']]);
    c.save(true);
    // The creation and end times of the ad travel as updateTime1 and updateTime2 next to the days
    // left. The id keeps the string form it had in the query.
    expect(store.state.ad_data).toMatchObject({ releaseType: 'update', updateId: '7', updateTime1: '2026-08-01 09:00:00', updateTime2: '2026-08-20 12:30:00', renal_day: 5, identity: 2, imgs: ['uploads/a.jpg'] });
    expect(nav.last()).toMatchObject({ op: 'redirectTo', url: 'pagesA/adInfo/ad_info' });
  });

  it.each([
    ['an empty title, even with no text', '', '', '请输入标题'],
    ['an empty text', '标题', '', '请输入内容'],
  ])('saving with %s stops', async (_n, title, contents, want) => {
    const { c, st, ui, nav } = await open({});
    Object.assign(st, { title, contents });
    c.save();
    expect([ui.lastToast(), nav.ops.length]).toEqual([want, 0]);
  });

  it('pictures: three at most; removing the second keeps the first and third in both lists; text survives the picker', async () => {
    const { c, st, platform, store } = await open({});
    st.title = '先写标题';
    platform.picked = ['p1', 'p2', 'p3'];
    await c.addPictures();
    // The typed title is already in the store once the picker has been used, so the text is not
    // lost if the screen is shown again.
    expect(store.state.ad_data).toMatchObject({ title: '先写标题', identity: 2 });
    // Three pictures are held, so this second call must return without opening the picker, and the
    // count stays at 1.
    await c.addPictures();
    expect(platform.count('chooseImage')).toBe(1);
    // The index counts from 0, so 1 removes p2. It must leave both lists together, or the picture
    // shown and the path sent would no longer match.
    c.removePicture(1);
    expect([st.imgs, st.images]).toEqual([['uploads/p1.jpg', 'uploads/p3.jpg'], ['http://h/uploads/p1.jpg', 'http://h/uploads/p3.jpg']]);
    platform.picked = ['p4'];
    await c.addPictures();
    // The picker is offered just the free places: 3 - 2 = 1.
    expect((platform.did.filter((d) => d.op === 'chooseImage').at(-1)!.args[0] as { count: number }).count).toBe(1);
  });

  it('a visit from the order screen goes back and keeps the coupon chosen there', async () => {
    const { c, st, store, nav } = await open({ isBack: 'back' }, { identity: 1, title: '旧', contents: '旧文', checkedValue: 4, tiketMoney: 5, tiketTitle: '新人优惠券' });
    expect(st.title).toBe('旧');
    st.title = '新';
    c.save();
    // Saving merges the form into the stored ad instead of replacing it; otherwise the coupon
    // chosen on the order screen would be dropped.
    expect(store.state.ad_data).toMatchObject({ title: '新', identity: 1, checkedValue: 4, tiketMoney: 5 });
    expect(nav.last()?.op).toBe('navigateBack');
  });

  it('"仅修改内容" sends the content-only order and goes back 500 ms after "修改成功"', async () => {
    const t = await open({ releaseType: 'update', id: '7' });
    t.server.on(ORDER, { result: 1, message: '修改成功', data: { id: 7 } });
    await t.c.editOnly();
    // A content-only order sends no days and no coupon, but still carries the regions and pictures
    // of the loaded ad.
    expect(t.server.callsTo(ORDER)[0]).toMatchObject({ id: '7', days: '', only_edit: '1', coupon_id: '', cj_ids: [3, 5], neihe_adds: [], images: ['uploads/a.jpg'], identity: 2 });
    expect(t.ui.lastToast()).toBe('修改成功');
    // The way back is due 500 ms after the message; the extra 50 ms keeps the check clear of timer
    // jitter.
    await new Promise((r) => setTimeout(r, 550));
    expect(t.nav.last()?.op).toBe('navigateBack');
  });
});

describe('ad regions', () => {
  const REGIONS = [
    { id: 3, port_name: '南京—镇江段' },
    { id: 4, port_name: '安徽段' },
    { id: 5, port_name: '九江段' },
  ];
  // A renewal starts with regions 3 and 5 both chosen and held, leaving 4 as the one that can be
  // switched freely.
  async function open(renewal: boolean) {
    const t = makeServices({ token: 't' });
    t.store.setADData(renewal ? { identity: 2, releaseType: 'update' } : { identity: 2 });
    t.store.setCjData(renewal ? [[3, 5], ['南京—镇江段', '九江段']] : []);
    t.store.setEnableData(renewal ? [[3, 5], ''] : []);
    t.server.on('/shipowner.Advertising/yangtze_ls', { result: 1, data: REGIONS });
    const c = choice_ad_area(t.s, makeScreen(t.s));
    c.onLoad({ type: 'cj', price: '1' });
    await flush(10);
    return { ...t, c, st: c.state };
  }

  it('a renewal shows the regions held on and disabled; "全选" on takes all, off leaves the held alone', async () => {
    const { c, st, store } = await open(true);
    expect(st.rows.map((r) => [r.id, r.on, r.disabled])).toEqual([[3, true, true], [4, false, false], [5, true, true]]);
    // Switching off a held region has no effect on the store.
    c.toggle(st.rows[0], false);
    expect(store.state.cj_data).toEqual([[3, 5], ['南京—镇江段', '九江段']]);
    c.toggleAll(true);
    // Selecting all stores the regions in row order, 3, 4, 5, not with 4 appended at the end.
    // Clearing all then drops 4 and keeps the held pair.
    expect(store.state.cj_data).toEqual([[3, 4, 5], ['南京—镇江段', '安徽段', '九江段']]);
    c.toggleAll(false);
    expect(store.state.cj_data).toEqual([[3, 5], ['南京—镇江段', '九江段']]);
  });

  it('switching on appends, switching off removes the id with its name; the overview counts both groups', async () => {
    const { c, st, store, s } = await open(false);
    c.toggle(st.rows[2], true);
    c.toggle(st.rows[0], true);
    // Ids and names are appended in the order of the taps, so 5 comes before 3. Both arrays share
    // one index, which is why a removal has to take the id and its name from the same position.
    expect(store.state.cj_data).toEqual([[5, 3], ['九江段', '南京—镇江段']]);
    c.toggle(st.rows[2], false);
    expect(store.state.cj_data).toEqual([[3], ['南京—镇江段']]);
    // The overview screen is built on the same services, so it reads the choice left in the store
    // by the picker.
    const area = ad_area(s, makeScreen(s));
    area.onLoad({ price: '1' });
    area.onShow();
    expect([area.state.count, area.state.cjNames, area.state.nhNames]).toEqual([1, '南京—镇江段', '']);
  });
});
