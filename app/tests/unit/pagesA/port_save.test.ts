import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import port_save from '../../../src/pagesA/portSave/port_save';
import port_save_ship from '../../../src/pagesA/portSave/port_save_ship';

const PORTS = [
  {
    id: 1, port_name: '江苏', count_empty: 5,
    children: [
      { id: 11, port_name: '南京', count_empty: 3 },
      { id: 12, port_name: '镇江', count_empty: 0 },
      { id: 13, port_name: '南通', count_empty: 2 },
    ],
  },
  { id: 2, port_name: '湖北', count_empty: 0, children: [{ id: 21, port_name: '武汉', count_empty: 4 }, { id: 22, port_name: '宜昌', count_empty: 0 }] },
  { id: 3, port_name: '安徽', count_empty: 1, children: [{ id: 31, port_name: '芜湖', count_empty: 1 }] },
];

async function open(type: string, opts: { ship?: boolean; store?: Partial<Record<'empty' | 'loading', string>>; reply?: any } = {}) {
  const t = makeServices();
  t.server.on('/consignor.Supply/ports_list_province', opts.reply ?? { result: 1, message: '', data: structuredClone(PORTS) });
  if (opts.store?.empty) t.store.setEmptyPortId(opts.store.empty);
  if (opts.store?.loading) t.store.setLoadingPortId(opts.store.loading);
  const c = (opts.ship ? port_save_ship : port_save)(t.s, makeScreen(t.s));
  c.onLoad({ type });
  await flush();
  return { ...t, c, st: c.state };
}

const names = (st: { chosen: { port_name: string }[] }) => st.chosen.map((e) => e.port_name);
const backs = (nav: { ops: { op: string }[] }) => nav.ops.filter((o) => o.op === 'navigateBack').length;

describe('province-list picker: selection rules', () => {
  it('a whole province swallows its chosen places and returns to 全国; unchoosing it stays inside', async () => {
    const { c, st } = await open('empty');
    c.openProvince(0);
    c.togglePlace(0);
    c.togglePlace(2);
    c.openProvince(1);
    c.togglePlace(0);
    c.openProvince(0);
    expect(c.level.value).toBe('江苏');
    c.toggleProvince();
    expect(names(st)).toEqual(['武汉', '江苏']);
    expect(st.provinces[0].children.every((p) => !p.checked)).toBe(true);
    expect(c.level.value).toBe('全国');

    c.openProvince(0);
    c.toggleProvince();
    expect(names(st)).toEqual(['武汉']);
    expect(st.provinces[0].checked).toBe(false);
    expect(c.level.value).toBe('江苏');
  });

  it('a place cannot be chosen while its province is chosen as a whole, and its badge turns plain', async () => {
    const { c, st } = await open('empty');
    c.openProvince(0);
    c.toggleProvince();
    c.openProvince(0);
    c.togglePlace(0);
    expect(names(st)).toEqual(['江苏']);
    expect(st.provinces[0].children[0].checked).toBe(false);
    expect(c.placeBadge(st.provinces[0].children[0])).toBe('info');
    c.openProvince(1);
    expect([c.placeBadge(st.provinces[1].children[0]), c.placeBadge(st.provinces[1].children[1])]).toEqual(['error', 'info']);
    expect(st.provinces.map((p) => c.provinceBadge(p))).toEqual(['error', 'info', 'error']);
  });

  it('toggling a place off removes its chip; a chip removes a place of another province, level unchanged', async () => {
    const { c, st } = await open('loading');
    c.openProvince(0);
    c.togglePlace(1);
    c.togglePlace(1);
    expect(st.chosen).toEqual([]);
    c.togglePlace(0);
    c.openProvince(2);
    c.toggleProvince();
    c.openProvince(1);
    c.togglePlace(1);
    expect(names(st)).toEqual(['南京', '安徽', '宜昌']);
    c.removeChip(0);
    c.removeChip(0);
    expect(names(st)).toEqual(['宜昌']);
    expect(c.level.value).toBe('湖北');
    expect(st.provinces[0].children[0].checked).toBe(false);
    expect(st.provinces[2].checked).toBe(false);
  });

  it('clear all empties the chips and every mark', async () => {
    const { c, st } = await open('empty', { store: { empty: '2,11' } });
    c.clearAll();
    expect(st.chosen).toEqual([]);
    expect(st.provinces.some((p) => p.checked || p.children.some((x) => x.checked))).toBe(false);
  });
});

describe('province-list picker: opening', () => {
  it.each([
    ['empty', { empty: '2,11', loading: '3' }, ['南京', '湖北']],
    ['loading', { empty: '2,11', loading: '31,1' }, ['江苏', '芜湖']],
    ['10', { empty: '2,11', loading: '3' }, []],
  ])('type=%s takes over the store in the order of the port list', async (type, store, want) => {
    const { c, st } = await open(type, { store });
    expect(names(st)).toEqual(want);
    expect(c.level.value).toBe('全国');
  });

  it('a taken-over province is highlighted at 全国 and a place inside its province, which becomes the opened one', async () => {
    const { c, st } = await open('empty', { store: { empty: '2,11' } });
    expect(st.provinces.map((p) => p.checked)).toEqual([false, true, false]);
    expect(c.openedProvince.value?.port_name).toBe('江苏');
    expect(st.provinces[0].children[0].checked).toBe(true);
    expect(st.chosen[0]).toEqual({ port_name: '南京', id: 11, count_empty: 3 });
  });

  it('port_save_ship takes nothing over from the store', async () => {
    const { st } = await open('10', { ship: true, store: { empty: '2,11' } });
    expect(st.chosen).toEqual([]);
  });

  it('a refused port list toasts its message and "选好了" submits an empty selection', async () => {
    const { c, ui, store, nav } = await open('empty', { reply: { result: 0, message: '港口数据维护中', data: null }, store: { empty: '2' } });
    expect(ui.lastToast()).toBe('港口数据维护中');
    store.setEmptyPortName('湖北');
    c.submit();
    expect([store.state.empty_portid, store.state.empty_portName]).toEqual(['', '']);
    expect(nav.last()?.op).toBe('navigateBack');
  });
});

describe('province-list picker: submit', () => {
  it.each([
    ['empty', 'empty_portid', 'empty_portName'],
    ['10', 'empty_portid', 'empty_portName'],
    ['loading', 'loading_portid', 'loading_portName'],
  ] as const)('type=%s writes %s / %s and goes back', async (type, idKey, nameKey) => {
    const { c, store, nav } = await open(type);
    c.openProvince(0);
    c.togglePlace(2);
    c.openProvince(1);
    c.toggleProvince();
    c.submit();
    expect([store.state[idKey], store.state[nameKey]]).toEqual(['13,2', '南通,湖北']);
    expect(backs(nav)).toBe(1);
  });

  it('"选好了" with nothing chosen empties the pair the type selects', async () => {
    const { c, store } = await open('loading', { store: { loading: '3', empty: '2' } });
    c.clearAll();
    c.submit();
    expect(store.state.loading_portid).toBe('');
    expect(store.state.empty_portid).toBe('2');
  });

  it('type 10 submits by itself at the third entry, once', async () => {
    const { c, store, nav } = await open('10');
    c.openProvince(0);
    c.togglePlace(0);
    c.togglePlace(1);
    expect(backs(nav)).toBe(0);
    c.openProvince(1);
    c.togglePlace(0);
    expect(store.state.empty_portid).toBe('11,12,21');
    expect(store.state.empty_portName).toBe('南京,镇江,武汉');
    c.togglePlace(1);
    c.submit();
    expect(backs(nav)).toBe(1);
  });

  it('a province swallowing two chosen places lowers the count instead of submitting', async () => {
    const { c, st, nav } = await open('10');
    c.openProvince(0);
    c.togglePlace(0);
    c.togglePlace(1);
    c.toggleProvince();
    expect(names(st)).toEqual(['江苏']);
    expect(backs(nav)).toBe(0);
  });

  it('type empty has no upper bound', async () => {
    const { c, st, nav } = await open('empty');
    c.openProvince(0);
    [0, 1, 2].forEach((i) => c.togglePlace(i));
    c.openProvince(1);
    c.togglePlace(0);
    expect(st.chosen).toHaveLength(4);
    expect(backs(nav)).toBe(0);
  });

  it('port_save_ship writes the chosen list to ship_checked_address, also at the automatic third', async () => {
    const { c, storage, store, nav } = await open('10', { ship: true });
    c.openProvince(2);
    c.toggleProvince();
    c.openProvince(0);
    c.togglePlace(0);
    c.togglePlace(2);
    expect(storage.get('ship_checked_address')).toEqual([
      { port_name: '安徽', id: 3, count_empty: 1 },
      { port_name: '南京', id: 11, count_empty: 3 },
      { port_name: '南通', id: 13, count_empty: 2 },
    ]);
    expect(store.state.empty_portid).toBe('');
    expect(backs(nav)).toBe(1);
  });
});
