/*
 * Tests the port picker: its search history, the way a choice is handed back, the keyword search
 * and the list of hot ports. The open helper builds fake services, registers the replies, then
 * calls onLoad, which takes the query and loads the hot ports. A choice is written to history and
 * to storage, emitted as an event, and then closes the screen. History is kept as a JSON string
 * under OldKeys, with the newest port first.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import choice_port, { portLabel, provinceBeside, pushHistory } from '../../../src/pagesA/choicePort/choice_port';

const port = (id: number, port_name = `港${id}`) => ({ id, port_name });

async function open(query: Record<string, string> = {}, initial: Record<string, unknown> = {}) {
  const t = makeServices(initial);
  t.server.on('/shipowner.EmptyShip/fire_ports', { result: 1, message: '', data: [port(1, '南京'), port(2, '武汉')] });
  // The reply puts the typed keyword into the port name, so a match shows which request it came
  // from.
  t.server.on('/consignor.Supply/manual_enter', (f: any) => ({ result: 1, message: '', data: [port(9, f.port_name + '港')] }));
  const screen = makeScreen(t.s);
  const c = choice_port(t.s, screen);
  c.onLoad(query);
  await flush();
  return { ...t, c, st: c.state, screen };
}

describe('choice_port: history', () => {
  it.each([
    ['first choice, no history', '', ['芜湖']],
    ['a port already there moves to the front', JSON.stringify([port(1, '南京'), port(3, '芜湖'), port(2, '武汉')]), ['芜湖', '南京', '武汉']],
    ['an eleventh distinct port pushes the oldest out', JSON.stringify(Array.from({ length: 10 }, (_, i) => port(100 + i))), ['芜湖', ...Array.from({ length: 9 }, (_, i) => `港${100 + i}`)]],
    ['an unreadable history starts anew', '{not json', ['芜湖']],
  ])('%s', async (_name, old, want) => {
    const { c, storage, st } = await open({}, old ? { OldKeys: old } : {});
    c.choose(port(3, '芜湖'));
    const saved = JSON.parse(storage.get('OldKeys') as string);
    // Storage and screen state are compared with the same list, because choose has to update both.
    expect(saved.map((p: any) => p.port_name)).toEqual(want);
    expect(st.history.map((p) => p.port_name)).toEqual(want);
  });

  it('a same-named record with another id replaces the old one', async () => {
    const { c, storage } = await open({}, { OldKeys: JSON.stringify([port(1, '南京')]) });
    c.choose(port(7, '南京'));
    // Duplicates are found by name, not by id: port 7 takes the place of port 1, so a changed id
    // does not leave two identical entries.
    expect(JSON.parse(storage.get('OldKeys') as string)).toEqual([port(7, '南京')]);
  });

  it('clearing asks first and removes OldKeys only on confirm', async () => {
    const { c, ui, storage, st } = await open({}, { OldKeys: JSON.stringify([port(1, '南京')]) });
    // Answers are queued before the call that consumes them. The first, a refusal, must leave both
    // the storage and the visible list alone.
    ui.answers.confirm.push(false);
    await c.clearHistory();
    expect(storage.get('OldKeys')).not.toBe('');
    expect(st.history).toHaveLength(1);
    ui.answers.confirm.push(true);
    await c.clearHistory();
    expect(ui.confirms[0]).toEqual({ content: '确定清除历史搜索记录？' });
    expect(storage.get('OldKeys')).toBe('');
    expect(st.history).toEqual([]);
  });
});

describe('choice_port: the choice goes back by event and storage', () => {
  // The query type selects the side of the trip. None or 1 means the loading port, while 2 and 5
  // mean the unloading port, each with its own event and storage key; the last column is the key
  // that must stay untouched.
  it.each([
    [{}, 'setload_portid', 'choose_empty', 'choose_goal'],
    [{ type: '1' }, 'setload_portid', 'choose_empty', 'choose_goal'],
    [{ type: '2' }, 'setunload_portid', 'choose_goal', 'choose_empty'],
    [{ type: '5' }, 'setunload_portid', 'choose_goal', 'choose_empty'],
  ])('query %j: %s and %s', async (query, event, key, otherKey) => {
    const { c, events, storage, nav } = await open(query);
    const got: any[] = [];
    events.on(event, (p) => got.push(p));
    c.choose(port(1, '南京'));
    // A second tap before the screen has closed is ignored: one event, the first port in storage,
    // and one step back. A second step would leave the calling screen as well.
    c.choose(port(2, '武汉'));
    expect(got).toEqual([port(1, '南京')]);
    expect(storage.get(key)).toEqual(port(1, '南京'));
    expect(storage.get(otherKey)).toBe('');
    expect(nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(1);
  });
});

describe('choice_port: keyword and hot ports', () => {
  it('typing shows the matches; clearing hides them and shows the sections again', async () => {
    const { c, st, server } = await open();
    expect(st.hot.map((p) => p.port_name)).toEqual(['南京', '武汉']);
    await c.onInput('芜');
    expect(server.callsTo('/consignor.Supply/manual_enter')[0].port_name).toBe('芜');
    expect(st.showMatches).toBe(true);
    expect(st.matches.map((p) => p.port_name)).toEqual(['芜港']);
    await c.onInput('');
    expect(st.showMatches).toBe(false);
    expect(st.matches).toEqual([]);
  });

  // The two kinds of failure differ. A request that throws keeps the earlier matches on screen,
  // while a reply with result 0 clears them.
  it('a refused keyword reply empties the matches; a failing one keeps them', async () => {
    const { c, st, server } = await open();
    await c.onInput('芜');
    server.on('/consignor.Supply/manual_enter', () => {
      throw new Error('offline');
    });
    await c.onInput('芜湖');
    expect(st.matches.map((p) => p.port_name)).toEqual(['芜港']);
    server.on('/consignor.Supply/manual_enter', { result: 0, message: 'no', data: null });
    await c.onInput('芜湖x');
    expect(st.matches).toEqual([]);
  });

  it('a reply overtaken by a later one does not replace it', async () => {
    const { c, st, server } = await open();
    const pending: ((v: any) => void)[] = [];
    // Each request is parked until its entry in pending is called; the argument passed is ignored,
    // and the reply carries the name that request asked for.
    server.on('/consignor.Supply/manual_enter', (f: any) => new Promise((res) => pending.push(() => res({ result: 1, data: [port(1, f.port_name)] }))));
    const a = c.onInput('南');
    const b = c.onInput('南京');
    await flush();
    // The newer request is answered first and the older one last. If replies were applied as they
    // arrive, the matches would end up as those for the shorter keyword.
    pending[1](null);
    await b;
    pending[0](null);
    await a;
    expect(st.matches.map((p) => p.port_name)).toEqual(['南京']);
  });

  it('refused hot ports leave the hot list empty, silently', async () => {
    const t = makeServices();
    // a refusal that still carries rows: none of them is shown
    t.server.onRaw('/shipowner.EmptyShip/fire_ports', { result: 0, message: '忙', data: [port(1)] });
    const c = choice_port(t.s, makeScreen(t.s));
    c.onLoad({});
    await flush();
    expect(c.state.hot).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    c.toggleHot();
    expect(c.state.hotHidden).toBe(true);
  });
});

describe('a province and a port of the same name', () => {
  // The two records share name and province and differ in id and is_province, so the label has to
  // tell them apart. This local port also hides the helper of the same name above.
  const province = { id: 1, port_name: '上海', province_name: '上海', is_province: 1 as const };
  const port = { id: 101, port_name: '上海', province_name: '上海', is_province: 0 as const };
  it('read differently, and both keep their place in the history', () => {
    expect([portLabel(province), portLabel(port)]).toEqual(['上海 (全省)', '上海']);
    expect([provinceBeside(province), provinceBeside(port)]).toEqual(['', '上海']);
    // The port is pushed first and the province second, so the province leads: 1, 101. Equal names
    // do not merge here because one record is a whole province and the other a port.
    const h = pushHistory(pushHistory([], port), province);
    expect(h.map((r) => r.id)).toEqual([1, 101]);
    // choosing the same one again moves it to the front, it does not double
    expect(pushHistory(h, port).map((r) => r.id)).toEqual([101, 1]);
  });
});
