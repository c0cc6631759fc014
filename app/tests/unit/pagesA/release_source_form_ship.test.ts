/*
 * Drives the empty-ship publishing form against fake services and compares its state, requests,
 * toasts and navigation. A stored choice travels from a storage key through onShow into
 * state.record, and submit posts that record once its checks pass. A photo takes its own path: the
 * upload reply yields one address to show and one path to send. setup() opens the form in the
 * order onLoad, then onShow, and withPhoto() must run before a submit that is meant to get past
 * the photo check. The clock is fake throughout, so the default date and the delayed return are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import releaseSourceFormShip, { VIP_SHIP_TEXT } from '../../../src/pagesA/releaseSourceForm/release_source_form_ship';
import remark from '../../../src/pagesA/remark/remark';
import { parseUrl } from '../../../src/core/nav';
import { encodeRecord } from '../../../src/publish/record';
import { flush, makeScreen, makeServices } from '../fakes';
import { member } from '../fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 8 is September; this local time is the source of the '2024-09-07'
  // expected as empty_time below.
  vi.setSystemTime(new Date(2024, 8, 7, 8, 0));
});
// Puts the real clock back so that the frozen time does not reach the next test.
afterEach(() => vi.useRealTimers());

const OPEN = '/shipowner.EmptyShip/open_shipowner';
const UPLOAD = '/core.MemPublic/upload';

/**
 * The ids are joined in list order into other_portid, so these two give '5,6'.
 */
const PORTS = [
  { id: 5, port_name: '芜湖港', count_empty: 2 },
  { id: 6, port_name: '铜陵港', count_empty: 0 },
];

/**
 * The storage argument is spread last, so a test can override the token or the identity. onLoad
 * takes the record to edit from query.detail; onShow then lays the stored choices over it, which
 * is why this order matters for the edit tests.
 */
function setup(storage: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const t = makeServices({ token: 'tk', member_info: { identity: 2 }, ...storage });
  const screen = makeScreen(t.s);
  const c = releaseSourceFormShip(t.s, screen);
  c.onLoad(query);
  c.onShow();
  return { ...t, c, screen };
}

/**
 * One value for each of the four storage keys the form reads on show. The ids all differ, so a
 * value landing in the wrong record field is noticed.
 */
const chosen = {
  choose_ship: { ship_id: 31, ship_name: '皖芜湖货1234' },
  choose_empty: { id: 1, port_name: '南京港' },
  choose_goal: { id: 2, port_name: '武汉港' },
  ship_checked_address: PORTS,
};

/**
 * Queues one picked file and scripts the upload reply before calling upload(), since both are
 * consumed during that call. path and filepath differ on purpose of the checks: one is sent with
 * the form, the other is displayed.
 */
async function withPhoto(t: ReturnType<typeof setup>) {
  t.platform.picked.push('blob:photo-1');
  t.server.on(UPLOAD, { result: 1, data: { path: 'uploads/a.jpg', filepath: 'https://cdn.test/a.jpg' } });
  await t.c.upload();
  await flush();
}

describe('empty-ship form: stored choices', () => {
  it('a new form applies the four keys on show; today is the date', () => {
    const { c } = setup(chosen);
    expect(c.state.record).toMatchObject({ ship_id: 31, empty_portid: 1, goal_portid: 2, other_portid: '5,6', empty_time: '2024-09-07', id: 0 });
    expect([c.state.shipName, c.state.emptyPortName, c.state.goalPortName]).toEqual(['皖芜湖货1234', '南京港', '武汉港']);
    expect(c.state.otherPorts.map((p) => p.port_name)).toEqual(['芜湖港', '铜陵港']);
  });

  it('keys are read again on every show (a ship saved meanwhile shows on return)', () => {
    const t = setup();
    expect(t.c.state.hasShip).toBe(false);
    // Written to storage while the form is already open, so the new ship can reach the record by
    // way of the second onShow alone.
    t.storage.set('choose_ship', { ship_id: 8, ship_name: '新船' });
    t.storage.set('choose_goal', { id: 9, port_name: '重庆港' });
    t.c.onShow();
    expect(t.c.state.record).toMatchObject({ ship_id: 8, goal_portid: 9 });
    expect(t.c.state.shipName).toBe('新船');
  });

  it('an emptied store entry (logout leaves choose_ship {}) keeps the record as it is', () => {
    // An empty object is truthy, so the presence of the key is not enough to overwrite the ship.
    // Ship 12 and the name '老船' must survive from the record passed in detail.
    const t = setup({ choose_ship: {} }, { detail: encodeRecord({ id: 3, ship_id: 12, name: '老船' }) });
    expect(t.c.state.record.ship_id).toBe(12);
    expect(t.c.state.shipName).toBe('老船');
  });

  it('removing a chip rewrites ship_checked_address and other_portid; the add line comes back below 3', () => {
    // Three ports reach the limit, so canAddPort starts false. Removing index 0 (id 5) leaves 6
    // and 7: other_portid becomes '6,7' and a place is free again.
    const t = setup({ ship_checked_address: [...PORTS, { id: 7, port_name: '安庆港', count_empty: 1 }] });
    expect(t.c.state.canAddPort).toBe(false);
    t.c.removePort(0);
    expect(t.c.state.record.other_portid).toBe('6,7');
    // The list in storage has to shrink too; otherwise the next onShow would bring the removed
    // port back.
    expect(t.storage.get('ship_checked_address')).toEqual([PORTS[1], { id: 7, port_name: '安庆港', count_empty: 1 }]);
    expect(t.c.state.canAddPort).toBe(true);
    t.c.addPorts();
    expect(t.nav.last()!.url).toBe('pagesA/portSave/port_save_ship?type=10');
    // the next show reads the rewritten list
    t.c.onShow();
    expect(t.c.state.otherPorts.map((p) => p.id)).toEqual([6, 7]);
  });

  it('the rows open the ship file and the port search with type 1 and 2', () => {
    const t = setup();
    t.c.chooseShip();
    t.c.chooseEmptyPort();
    t.c.chooseGoalPort();
    expect(t.nav.ops.map((o) => o.url)).toEqual(['pagesA/choose_ship/choose_ship', 'pagesA/choicePort/choice_port?type=1', 'pagesA/choicePort/choice_port?type=2']);
  });
});

describe('empty-ship form: photo', () => {
  it('uploads with the common fields as text fields; shows filepath, sends path', async () => {
    const t = setup();
    await withPhoto(t);
    const up = t.server.callsTo(UPLOAD)[0];
    // The token is the one setup() stored, and __file holds the local path of the picked photo.
    expect(up).toMatchObject({ isaes: '0', token: 'tk', __file: 'blob:photo-1' });
    expect(t.platform.did.find((d) => d.op === 'uploadFile')!.args[0]).toMatchObject({ name: 'file' });
    expect(t.platform.did.find((d) => d.op === 'chooseImage')!.args[0]).toMatchObject({ count: 1 });
    // Two parallel lists: images holds the address to display, uploaded the path that submit sends
    // as empty_image.
    expect([t.c.state.images, t.c.state.uploaded]).toEqual([['https://cdn.test/a.jpg'], ['uploads/a.jpg']]);
    t.c.preview(0);
    expect(t.platform.did.find((d) => d.op === 'previewImage')!.args).toEqual([['https://cdn.test/a.jpg'], 0]);
  });

  // Three ways an upload can go wrong, none of which may leave a photo behind. An expired login
  // gives two toasts, first the client's own and then the form's.
  it.each([
    { name: 'refused upload adds nothing, says nothing', reply: { result: 0, message: '文件过大' }, toasts: [] },
    { name: 'failed upload: "上传失败" 1000 ms', reply: { status: 500 }, toasts: [{ title: '上传失败', icon: 'none', duration: 1000 }] },
    { name: 'expired login: the client toast, then "上传失败"', reply: { result: -1, message: 'x' }, toasts: [{ title: '登录已失效，请重新登录!', icon: 'none', duration: 2000 }, { title: '上传失败', icon: 'none', duration: 1000 }] },
  ])('$name', async ({ reply, toasts }) => {
    const t = setup();
    t.platform.picked.push('blob:p');
    t.server.on(UPLOAD, reply);
    await t.c.upload();
    await flush();
    expect(t.c.state.uploaded).toEqual([]);
    expect(t.c.state.images).toEqual([]);
    // Compares the entire toast list, so the refused upload is also shown to be silent and the
    // order of the two login toasts is fixed.
    expect(t.ui.toasts).toEqual(toasts);
  });

  it('a cancelled pick uploads nothing', async () => {
    const t = setup();
    // Nothing was queued in picked, which the fake platform treats as a cancelled choice.
    await t.c.upload();
    expect(t.server.callsTo(UPLOAD)).toHaveLength(0);
  });

  it('removing the photo brings back "请上传空船图片"', async () => {
    const t = setup(chosen);
    await withPhoto(t);
    t.c.removePhoto(0);
    // Ship, ports and deadweight are now all filled, so the removed photo is the one thing left
    // that can stop the submit.
    t.c.state.record.loads = '2000';
    await t.c.submit();
    expect(t.ui.lastToast()).toBe('请上传空船图片');
    expect(t.server.callsTo(OPEN)).toHaveLength(0);
  });
});

describe('empty-ship form: submit', () => {
  // The rows follow the order of the checks: photo, ship, empty port, destination, deadweight.
  // Each new stage satisfies the earlier ones, so the toast tells which check stopped it. A ship
  // with id 0 counts as no ship even though it has a name.
  it.each([
    { name: 'first form ever, untouched', storage: {}, photo: false, loads: '', toast: '请上传空船图片' },
    { name: 'photo but no ship', storage: {}, photo: true, loads: '', toast: '请选择船舶' },
    { name: 'ship id 0', storage: { choose_ship: { ship_id: 0, ship_name: 'x' } }, photo: true, loads: '', toast: '请选择船舶' },
    { name: 'no empty port', storage: { choose_ship: chosen.choose_ship }, photo: true, loads: '', toast: '请选择空船港' },
    { name: 'no destination', storage: { choose_ship: chosen.choose_ship, choose_empty: chosen.choose_empty }, photo: true, loads: '', toast: '请选择目的港' },
    { name: 'no deadweight', storage: { ...chosen }, photo: true, loads: '', toast: '请设置载重吨' },
  ])('stops at the first failing check: $name', async ({ storage, photo, loads, toast }) => {
    const t = setup(storage);
    if (photo) await withPhoto(t);
    t.c.state.record.loads = loads;
    await t.c.submit();
    expect(t.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1500 });
    expect(t.server.callsTo(OPEN)).toHaveLength(0);
  });

  it('a double tap publishes once and goes back once', async () => {
    const t = setup(chosen);
    await withPhoto(t);
    t.c.state.record.loads = '2000';
    t.server.on(OPEN, { result: 1, message: '' });
    // Both calls start before the first reply arrives, so the second has to be turned away while
    // the first is still in progress.
    await Promise.all([t.c.submit(), t.c.submit()]);
    // Runs well past the 1500 ms delay, so a second scheduled return would have shown up by now.
    vi.advanceTimersByTime(3000);
    expect(t.server.callsTo(OPEN)).toHaveLength(1);
    expect(t.nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(1);
  });

  it('success sends the record with the photo path; RefreshInterface, store cleared, toast 1200 ms, back at 1500 ms', async () => {
    const t = setup(chosen);
    await withPhoto(t);
    t.c.state.record.loads = 'about 2000';
    // The shared store is separate from the storage keys in chosen. It is filled by hand here so
    // that its clearing after success can be seen.
    t.store.setEmptyPortId('1');
    t.store.setEmptyPortName('南京港');
    const refreshed = vi.fn();
    t.events.on('RefreshInterface', refreshed);
    t.server.on(OPEN, { result: 1, message: '' });
    await t.c.submit();
    await flush();
    // The deadweight goes out as typed, without being turned into a number, and empty_image takes
    // the reply's path rather than its filepath.
    expect(t.server.callsTo(OPEN)[0]).toMatchObject({ empty_image: 'uploads/a.jpg', ship_id: 31, empty_portid: 1, goal_portid: 2, other_portid: '5,6', loads: 'about 2000', empty_time: '2024-09-07', remarks: '', id: 0 });
    expect(refreshed).toHaveBeenCalledOnce();
    expect([t.store.state.empty_portid, t.store.state.empty_portName]).toEqual(['', '']);
    expect(t.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 1200 });
    // Stops one millisecond short of the delay: nothing may have navigated at 1499 ms, and the
    // next tick completes the 1500.
    vi.advanceTimersByTime(1499);
    expect(t.nav.ops).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it.each([
    { reply: { result: -2, message: '' }, vip: true, toast: undefined },
    { reply: { result: 3, message: '船舶审核中' }, vip: false, toast: { title: '船舶审核中', icon: 'none', duration: 1200 } },
  ])('reply $reply.result: vip dialog $vip, the form keeps its contents', async ({ reply, vip, toast }) => {
    const t = setup(chosen);
    await withPhoto(t);
    t.c.state.record.loads = '900';
    t.server.on(OPEN, reply);
    await t.c.submit();
    await flush();
    expect(t.c.state.vipShow).toBe(vip);
    // For result -2 the expected toast is undefined, which is what at(-1) gives on an empty list,
    // so this also proves that no toast appeared.
    expect(t.ui.toasts.at(-1)).toEqual(toast);
    if (vip) {
      // vipConfirm asks for the member info before it navigates, so this reply has to be scripted
      // first.
      t.server.on('/center.Member/info', { result: 1, message: '', data: member({ growth_value: 30, diff: 70, vip_grade: 0, end_time: '', cash_value: 30 }) });
      await t.c.vipConfirm();
      expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/VIP/vip', query: { isOverdue: false, level_: 30, cash_value: 30 } });
    }
    expect(t.c.state.uploaded).toEqual(['uploads/a.jpg']);
    expect(VIP_SHIP_TEXT).toBe('您当前发布空船次数不足,点击确定升级为 VIP用户');
  });

  it('edit mode: the record whole and its photo; without stored choices the fields go back unchanged; "修改成功"', async () => {
    // Includes fields the form does not edit here, such as create_time and status, and a numeric
    // loads, to show that they return untouched. empty_time is absent, so today's date is filled
    // in.
    const detail = { id: 55, ship_id: 31, empty_portid: 1, goal_portid: 2, loads: 1500, other_portid: '5', remarks: '急', empty_image: 'uploads/old.jpg', empty_image_val: 'https://cdn.test/old.jpg', empty_name: '南京港', goal_name: '武汉港', create_time: '2024-09-01 10:00:00', status: 3 };
    const t = setup({}, { detail: encodeRecord(detail) });
    expect(t.c.state.images).toEqual(['https://cdn.test/old.jpg']);
    expect([t.c.state.emptyPortName, t.c.state.goalPortName]).toEqual(['南京港', '武汉港']);
    t.server.on(OPEN, { result: 1, message: '' });
    // No upload is needed: the empty_image already in the record satisfies the photo check.
    await t.c.submit();
    await flush();
    // Takes off the common request fields so that the rest can be compared as a whole. package is
    // a reserved word in modules and needs another local name.
    const { isaes, token, client, package: pkg, version, ...sent } = t.server.callsTo(OPEN)[0];
    expect(sent).toEqual({ ...detail, empty_time: '2024-09-07' });
    expect(t.ui.lastToast()).toBe('修改成功');
  });

  it('edit mode: stored choices replace the record’s own ports and ship', () => {
    // The record's ids 99, 70 and 71 differ from the stored 31, 1 and 2, so the result shows which
    // source won.
    const t = setup(chosen, { detail: encodeRecord({ id: 55, ship_id: 99, empty_portid: 70, goal_portid: 71 }) });
    expect(t.c.state.record).toMatchObject({ id: 55, ship_id: 31, empty_portid: 1, goal_portid: 2, other_portid: '5,6' });
  });

  it('edit mode: a record without an empty-port id stops at its check', async () => {
    // The photo, ship, destination and deadweight are present, which leaves the missing
    // empty_portid as the sole reason to stop.
    const t = setup({}, { detail: encodeRecord({ id: 55, ship_id: 9, goal_portid: 2, empty_image: 'u/x.jpg', loads: 1 }) });
    await t.c.submit();
    expect(t.ui.lastToast()).toBe('请选择空船港');
  });
});

describe('empty-ship form: remark and date', () => {
  it('the remark comes back through set_remark; a wait left unconfirmed stays and also takes it', () => {
    // The remark screen is opened twice and confirmed once. The first wait is still listening when
    // the remark arrives, so taking it more than once must do no harm.
    const t = setup(chosen);
    t.c.openRemark();
    t.nav.navigateBack();
    t.c.openRemark();
    const url = t.nav.last()!.url;
    expect(url.startsWith('pagesA/remark/remark?data=')).toBe(true);
    // Uses the real remark controller on the same services, because its confirm reaches the form
    // through the shared event bus.
    const sub = remark(t.s, makeScreen(t.s));
    sub.onLoad(parseUrl(url).query);
    sub.setText('可装黄沙');
    sub.confirm();
    expect(t.c.state.record).toMatchObject({ remarks: '可装黄沙', ship_id: 31, goal_portid: 2 });
  });

  it('picking a date sets the shown date and empty_time', async () => {
    const t = setup();
    // The answer is queued before the picker opens. It lies before the fake today, so a past date
    // is accepted.
    t.ui.answers.date.push('2023-12-30');
    await t.c.pickDate();
    expect([t.c.state.shownDate, t.c.state.record.empty_time]).toEqual(['2023-12-30', '2023-12-30']);
  });
});
