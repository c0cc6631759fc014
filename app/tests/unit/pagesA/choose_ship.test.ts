/*
 * Exercises the ship file form: loading, editing, saving and deleting a member's ship record. The
 * setup helper registers the reply for the record before it creates the controller, because
 * creation itself starts the load. Saving sends the form, reloads the record to learn its id, then
 * stores the chosen ship and goes back; deleting reloads too, which empties the form. Time is
 * faked throughout, so the 1500 ms wait after a save can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import chooseShip, { PICKERS } from '../../../src/pagesA/choose_ship/choose_ship';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { shipFile } from '../fixtures';

const XQ = '/shipowner.ShipFile/shipfile_xq';
const ADD = '/shipowner.ShipFile/add_shipfile';
const DEL = '/shipowner.ShipFile/del_ship';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in a Date, so this is 15 June 2024. The expected picker limits, 1964-06-15
  // and 2026-06-15, follow from it.
  vi.setSystemTime(new Date(2024, 5, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The build date has no zero padding and carries a time, to prove that the form turns it into
 * 2015-03-08.
 */
const FILE = shipFile({
  id: 31, name: '皖芜湖货1234', loads: 2000, ais_code: 'A1', build_time: '2015-3-8 00:00:00', eat_water: 3.5, captain: 60, width: 12,
  height: 5, cabin_numbs: 2, cabin_l: 20, cabin_w: 8, cabin_d: 4, cockpit_site: 2, block_type: 3, punching: 2, row_water: 1, water_gauge: 5,
  remarks: 'r', status: 3,
});

/**
 * Without a file option the server refuses the record, which is how a member with no ship file
 * looks to the form.
 */
function setup(opts: { identity?: number; file?: Scripted<typeof XQ> } = {}) {
  const t = makeServices({ member_info: { identity: opts.identity ?? 2 } });
  t.server.on(XQ, opts.file === undefined ? { result: 0, message: '暂无档案' } : opts.file);
  const c = chooseShip(t.s, makeScreen(t.s));
  return { ...t, c };
}

/**
 * Codes are read in the order of PICKERS, so the expected arrays follow that order: cockpit, hatch
 * cover, punching, drain, water gauge.
 */
const sentCodes = (f: Record<string, any>) => PICKERS.map((p) => f[p.field]);

describe('ship file form: loading', () => {
  it('a member without a file: every placeholder; saving at once sends id empty, empty texts, code 1 for all five pickers', async () => {
    const t = setup();
    await flush();
    expect(PICKERS.map((p) => t.c.pickerText(p.field))).toEqual(['请选择驾驶舱位置', '请选择封舱设备', '请选择打孔', '请选择排水槽', '请选择水尺']);
    t.server.on(ADD, { result: 0, message: '请输入船名' });
    await t.c.save();
    const sent = t.server.callsTo(ADD)[0];
    expect(sent).toMatchObject({ id: '', name: '', loads: '', ais_code: '', build_time: '', remarks: '', cabin_d: '' });
    // A picker nobody touched shows its placeholder but is sent as code 1, so the screen text and
    // the sent code differ here.
    expect(sentCodes(sent)).toEqual([1, 1, 1, 1, 1]);
    expect(t.ui.toasts).toEqual([{ title: '请输入船名', icon: 'none', duration: 1500 }]);
    // A refused save shows the server's message and stops there: the member stays on the form and
    // no ship is stored.
    expect(t.nav.ops).toEqual([]);
    expect(t.storage.get('choose_ship')).toBe('');
  });

  it('a loaded file fills every field; the date as YYYY-MM-DD; pickers show the ship-file texts; codes go back as loaded', async () => {
    const t = setup({ file: { result: 1, data: FILE } });
    await flush();
    expect(t.c.state.fields).toMatchObject({ name: '皖芜湖货1234', loads: '2000', captain: '60', cabin_d: '4' });
    expect(t.c.state.buildTime).toBe('2015-03-08');
    expect(PICKERS.map((p) => t.c.pickerText(p.field))).toEqual(['后置', '棚架', '有', '无', '重钢水尺']);
    const f = t.c.saveFields();
    // Of the loaded record, ais_code and remarks go out empty although it holds A1 and r, and
    // status is not sent at all.
    expect(f).toMatchObject({ id: 31, ais_code: '', remarks: '', build_time: '2015-03-08' });
    expect(sentCodes(f)).toEqual([2, 3, 2, 1, 5]);
    expect(f).not.toHaveProperty('status');
  });

  it('"打孔" with a code outside its list shows "未知" and keeps the code', async () => {
    const t = setup({ file: { result: 1, data: { ...FILE, punching: 4 } } });
    await flush();
    expect(t.c.pickerText('punching')).toBe('未知');
    // The unknown code 4 goes back unchanged, so saving the form does not overwrite a value it
    // cannot display.
    expect(t.c.saveFields().punching).toBe(4);
  });

  it('build-date picker: 60 years back to 2 years ahead; choosing a picker option marks it chosen', async () => {
    const t = setup();
    await flush();
    expect([t.c.state.dateStart, t.c.state.dateEnd]).toEqual(['1964-06-15', '2026-06-15']);
    // The answer is an index from 0 while codes start at 1, so index 1 gives code 2.
    t.ui.answers.option.push(1);
    await t.c.pick('block_type');
    expect(t.c.pickerText('block_type')).toBe('自动封舱');
    expect(t.c.saveFields().block_type).toBe(2);
  });

  it.each([
    { name: 'a cargo owner sees neither "删除" nor "保存"', identity: 1, canEdit: false },
    { name: 'a shipowner sees both', identity: 2, canEdit: true },
  ])('$name', ({ identity, canEdit }) => {
    expect(setup({ identity }).c.state.canEdit).toBe(canEdit);
  });
});

describe('ship file form: saving', () => {
  it('a new file: the success toast stays readable, reload; back no sooner than 1500 ms with the id the reload brought', async () => {
    const t = setup();
    await flush();
    t.c.state.fields.name = '新船';
    t.server.on(ADD, { result: 1, message: '保存成功' });
    // This replaces the refusal used for the first load, so id 88 can come from nowhere but the
    // reload after the save.
    t.server.on(XQ, { result: 1, data: { ...FILE, id: 88, name: '新船' } });
    const saving = t.c.save();
    await flush();
    expect(t.ui.toasts[0]).toEqual({ title: '保存成功', icon: 'none', duration: 1500 });
    // the reload answered at once: no "保存中" over the success message
    expect(t.ui.loading).toBe(null);
    void t.c.save(); // a second tap while saving sends nothing
    // One millisecond short of 1500 nothing may be stored and no navigation may happen; the next
    // step completes the wait.
    vi.advanceTimersByTime(1499);
    await flush();
    expect(t.storage.get('choose_ship')).toBe('');
    expect(t.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    await saving;
    expect(t.storage.get('choose_ship')).toEqual({ ship_id: 88, ship_name: '新船' });
    expect(t.server.callsTo(ADD)).toHaveLength(1);
    expect(t.ui.loading).toBe(null);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it('a reload that has not answered by 1500 ms holds the write until it answers', async () => {
    const t = setup();
    await flush();
    t.server.on(ADD, { result: 1, message: 'ok' });
    let answer!: (v: Scripted<typeof XQ>) => void;
    // The reload stays open until answer is called, which separates the two conditions for going
    // back: 1500 ms have passed and the reload has replied.
    t.server.on(XQ, () => new Promise((r) => (answer = r)));
    const saving = t.c.save();
    await flush();
    expect(t.ui.loading).toBe(null);
    vi.advanceTimersByTime(3000);
    await flush();
    // The loading text appears once the message has had its 1500 ms. Shown earlier, it would have
    // covered the success message.
    expect(t.ui.loading).toBe('保存中');
    expect(t.nav.ops).toEqual([]);
    expect(t.storage.get('choose_ship')).toBe('');
    answer({ result: 1, data: { ...FILE, id: 90 } });
    await saving;
    expect(t.storage.get('choose_ship')).toEqual({ ship_id: 90, ship_name: FILE.name });
  });

  it('a save failing in transport shows nothing and stores nothing', async () => {
    const t = setup();
    await flush();
    t.server.on(ADD, { status: 500 });
    await t.c.save();
    // The failed request also has to release the loading state, or the form would stay blocked.
    expect([t.ui.toasts, t.ui.loading, t.storage.get('choose_ship')]).toEqual([[], null, '']);
  });
});

describe('ship file form: deleting', () => {
  it('"删除" with no file: "无船舶档案" with the success icon, no dialog', async () => {
    const t = setup();
    await flush();
    // With no id held there is nothing to delete, so the call ends before the dialog and the
    // server are reached.
    await t.c.remove();
    expect(t.ui.toasts).toEqual([{ title: '无船舶档案', icon: 'success', duration: 1500 }]);
    expect(t.ui.confirms).toEqual([]);
  });

  it('"是" deletes the held id, toasts message and reloads (the form empties); choose_ship untouched', async () => {
    const t = setup({ file: { result: 1, data: FILE } });
    t.storage.set('choose_ship', { ship_id: 31, ship_name: FILE.name });
    await flush();
    t.server.on(DEL, { result: 1, message: '删除成功' });
    // The record is refused from here on, so the reload after the delete finds nothing and the
    // fields and pickers fall back to their empty state.
    t.server.on(XQ, { result: 0, message: '' });
    // No answer is queued, and the deletion goes ahead, so the fake dialog takes an unanswered
    // question as a yes. The refusing test below therefore has to queue false.
    await t.c.remove();
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '是否删除该档案？', cancelText: '否', confirmText: '是' });
    expect(t.server.callsTo(DEL)[0]).toMatchObject({ id: 31 });
    expect(t.ui.lastToast()).toBe('删除成功');
    expect([t.c.state.shipId, t.c.state.fields.name, t.c.pickerText('water_gauge')]).toEqual(['', '', '请选择水尺']);
    // Deleting does not clear the ship chosen earlier, even though it has the same id, 31.
    expect(t.storage.get('choose_ship')).toEqual({ ship_id: 31, ship_name: FILE.name });
  });

  it('"否" does nothing', async () => {
    const t = setup({ file: { result: 1, data: FILE } });
    await flush();
    t.ui.answers.confirm.push(false);
    await t.c.remove();
    expect(t.server.callsTo(DEL)).toEqual([]);
  });
});
