/*
 * Exercises the screen where a cargo owner states which ships are acceptable. A record comes in
 * encoded through onLoad, is edited in the screen state, and leaves through confirm as a
 * set_loads_claim event followed by navigateBack. The port range is the exception: its ids and
 * names come from the shared store. The cases therefore watch three things together: the record
 * sent, the fields left untouched, and the toast that replaces both event and navigation when a
 * rule is broken.
 */
import { describe, expect, it } from 'vitest';
import shipRequest, { REQUIREMENT_FIELDS } from '../../../src/pagesA/shipRequest/ship_request';
import { newCargoRecord } from '../../../src/pagesA/releaseSourceForm/release_source_form';
import { encodeRecord, type Rec } from '../../../src/publish/record';
import { makeScreen, makeServices } from '../fakes';

/**
 * The range is put into the store before the screen opens. The array sent collects the records
 * emitted by confirm, so an empty one means that nothing went out.
 */
function setup(record?: Rec, range = '') {
  const t = makeServices();
  t.store.setEmptyPortId(range);
  const c = shipRequest(t.s, makeScreen(t.s));
  c.onLoad(record ? { data: encodeRecord(record) } : {});
  const sent: Rec[] = [];
  t.events.on('set_loads_claim', (r) => sent.push(r));
  return { ...t, c, sent };
}

describe('ship requirement screen', () => {
  it('from a new cargo form: "随船装", every picker "无要求", nothing ticked; "确定" returns 0, empty bounds, the store range', () => {
    const t = setup(newCargoRecord('2024-01-01'), '3,4');
    expect(t.c.state.tonnageOption).toBe(0);
    expect(t.c.state.ticked).toEqual([]);
    expect(REQUIREMENT_FIELDS.map((f) => t.c.optionText(f))).toEqual(Array(6).fill('无要求'));
    t.c.confirm();
    expect(t.sent).toHaveLength(1);
    // The store text is split at the comma, so '3,4' leaves as ['3', '4'].
    expect(t.sent[0]).toMatchObject({ loads_numbtype: 0, loads_numbmin: '', loads_numbmax: '', empty_portid: ['3', '4'], cargo_name: '', loads_time: '2024-01-01' });
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it('keeps every field it does not own, known or not', () => {
    const rec: Rec = { ...newCargoRecord('2024-01-01'), id: 8, cargo_name: '煤', remarks: '急', server_extra: { a: [1, 2] } };
    const t = setup(rec);
    t.c.confirm();
    // Takes out the two fields that confirm fills in itself. What remains, including the nested
    // server_extra, has to equal the received record, so unknown fields survive the round trip.
    const { empty_portid, loads_numbtype, ...rest } = t.sent[0];
    const { empty_portid: _e, loads_numbtype: _l, ...expected } = rec;
    expect(rest).toEqual(expected);
  });

  it('opened without a record: its own defaults', () => {
    const t = setup();
    expect(t.c.state.record).toMatchObject({ empty_portid: [], loads_numbtype: 0, block_type: 1, row_water: 1, eat_water: '', ship_numb: '' });
  });

  // confirm checks before it emits or navigates, so a refused record leaves a toast and nothing
  // else. Ticking '0' asks for a count even when '1' is ticked beside it.
  it.each([
    { name: 'range option with both bounds empty', act: (c: any) => c.setTonnageType(1), toast: '最小吨位与最大吨位,至少填写一项' },
    { name: 'single ships and fleet ticked without a count', act: (c: any) => c.setShipTypes(['0', '1']), toast: '请输入船舶单机数量' },
    { name: 'single ships alone without a count', act: (c: any) => c.toggleShipType('0'), toast: '请输入船舶单机数量' },
  ])('refuses: $name; nothing is sent, the screen stays', ({ act, toast }) => {
    const t = setup(newCargoRecord('2024-01-01'));
    act(t.c);
    t.c.confirm();
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(t.sent).toEqual([]);
    expect(t.nav.ops).toEqual([]);
  });

  // The count belongs to tick '0', the single ships. With '1' alone or no tick, an empty ship_numb
  // is accepted.
  it.each([
    { name: 'fleet alone needs no count', ticks: ['1'], numb: '' },
    { name: 'single ships with a count', ticks: ['0'], numb: '2' },
    { name: 'nothing ticked', ticks: [], numb: '' },
  ])('accepts: $name', ({ ticks, numb }) => {
    const t = setup(newCargoRecord('2024-01-01'));
    t.c.setShipTypes(ticks);
    t.c.state.record.ship_numb = numb;
    t.c.confirm();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].ship_numbtype).toEqual(ticks);
  });

  it('typing a bound selects the range; "随船装" afterwards returns empty bounds and 0', () => {
    const t = setup(newCargoRecord('2024-01-01'));
    t.c.setMin('500');
    expect(t.c.state.tonnageOption).toBe(1);
    // Going back to option 0 outranks the typed 500: the bound must not leak into the record that
    // is sent.
    t.c.setTonnageType(0);
    t.c.confirm();
    expect(t.sent[0]).toMatchObject({ loads_numbtype: 0, loads_numbmin: '', loads_numbmax: '' });
  });

  it('a range with only a maximum goes out as 1 with that bound', () => {
    const t = setup(newCargoRecord('2024-01-01'));
    t.c.setMax('3000.5');
    t.c.confirm();
    // The bound stays the text that was typed, decimals included, and the missing minimum goes out
    // as an empty text.
    expect(t.sent[0]).toMatchObject({ loads_numbtype: 1, loads_numbmin: '', loads_numbmax: '3000.5' });
  });

  it('opening with a bound set shows the range option; an unchanged bound does not reselect it', () => {
    const t = setup({ ...newCargoRecord('2024-01-01'), loads_numbtype: 1, loads_numbmin: 500 });
    expect(t.c.state.tonnageOption).toBe(1);
    t.c.setTonnageType(0);
    // The record already holds 500, so this call is no edit and must leave the chosen option at 0.
    // A changed value would switch it to 1, as typing a first bound does.
    t.c.setMin(500);
    expect(t.c.state.tonnageOption).toBe(0);
  });

  // The received ['99'] is dropped in favour of the store. An empty store text splits into [''],
  // one empty entry and not an empty list.
  it.each([
    { range: '12,34', expected: ['12', '34'] },
    { range: '', expected: [''] },
  ])('store range "$range" returns empty_portid $expected, whatever the received list', ({ range, expected }) => {
    const t = setup({ ...newCargoRecord('2024-01-01'), empty_portid: ['99'] }, range);
    t.c.confirm();
    expect(t.sent[0].empty_portid).toEqual(expected);
  });

  it('the range row shows the store value whenever shown and opens the range picker with type 10', () => {
    const t = setup(newCargoRecord('2024-01-01'));
    expect(t.c.state.rangeText).toBe('');
    // The name changes after the screen has opened, so rangeText has to be read from the store at
    // the time of use and not copied in onLoad.
    t.store.setEmptyPortName('芜湖港,铜陵港');
    expect(t.c.state.rangeText).toBe('芜湖港,铜陵港');
    t.c.openRange();
    expect(t.nav.last()!.url).toBe('pagesA/portSave/port_save?type=10');
  });

  it('picking "重钢水尺" stores 5; reopening with that record shows it; received ticks "0"/"1" (numbers too)', async () => {
    const t = setup(newCargoRecord('2024-01-01'));
    // The answer is a zero-based position while the water_gauge codes start at 1, so position 4 is
    // stored as code 5.
    t.ui.answers.option.push(4);
    await t.c.pickAttr('water_gauge');
    expect(t.c.state.record.water_gauge).toBe(5);
    t.c.confirm();
    // Ticks may arrive as numbers. They are turned into texts with their order kept, so [1, 0]
    // becomes ['1', '0'].
    const again = setup({ ...t.sent[0], ship_numbtype: [1, 0], ship_numb: 2 });
    expect(again.c.optionText('water_gauge')).toBe('重钢水尺');
    expect(again.c.state.ticked).toEqual(['1', '0']);
  });

  it('a dismissed picker keeps the code', async () => {
    const t = setup({ ...newCargoRecord('2024-01-01'), cockpit_site: 3 });
    // Here -1 means that the picker was dismissed. It has to be caught before the position is
    // turned into a code, or adding 1 would store 0 over the existing 3.
    t.ui.answers.option.push(-1);
    await t.c.pickAttr('cockpit_site');
    expect(t.c.state.record.cockpit_site).toBe(3);
    expect(t.c.optionText('cockpit_site')).toBe('后置');
  });
});
