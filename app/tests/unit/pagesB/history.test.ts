import { describe, expect, it, vi } from 'vitest';
import type { EmptyShipRecord, HistoryEntry, SupplyRecord } from '@zyt/contract';
import history from '../../../src/pagesB/history/history';
import { flush, makeScreen, makeServices } from '../fakes';
import { post } from '../trade/fixtures';

const SEEN = '/shipowner.Transaction/historical_list';
const KEPT = '/shipowner.Transaction/favorite_list';

const ship = { id: 21, loads: 3000, empty_port_name: '南京', create_time: '2024-05-09 09:00:00', empty_time: '2024-05-12' } as unknown as EmptyShipRecord;
const cargo = { id: 31, load_port_name: '芜湖', unload_port_name: '南通', cargo_name: '黄沙', create_time: '2024-05-08 12:00:00', loads_time: '2024-05-15' } as unknown as SupplyRecord;
const entries: HistoryEntry[] = [
  { type: 1, commentable: post({ id: 7 }) },
  { type: 2, commentable: ship, is_see: 0 },
  { type: 3, commentable: cargo, is_see: 1 },
];

describe('history and favourites', () => {
  it('opens on 浏览记录; the other tab reloads its own list from page 1; unknown kinds are not shown', async () => {
    const t = makeServices({ token: 't' });
    t.server.on(SEEN, { result: 1, data: [...entries, { type: 9, commentable: post() } as unknown as HistoryEntry] });
    t.server.on(KEPT, { result: 1, data: [entries[0]] });
    const c = history(t.s, makeScreen(t.s));
    c.list.start();
    await flush();
    expect([t.server.callsTo(SEEN)[0], c.entries.value.map((e) => e.type)]).toEqual([expect.objectContaining({ page: 0, row: 10 }), [1, 2, 3]]);
    c.setTab(2);
    await flush();
    expect([c.state.tab, t.server.callsTo(KEPT)[0], c.entries.value.length]).toEqual([2, expect.objectContaining({ page: 0, row: 10 }), 1]);
  });

  it('each entry leads to its detail', () => {
    const t = makeServices();
    const c = history(t.s, makeScreen(t.s));
    entries.forEach((e) => c.open(e));
    expect(t.nav.ops.map((o) => [o.url, o.query])).toEqual([
      ['pagesB/detailsInfo/details_info', { id: 7, newsType: 'all' }],
      ['pagesA/shipInfo/ship_info', { id: 21 }],
      ['pagesA/shipInfo/ship_info', { id: 31 }],
    ]);
  });

  it('a listing’s age: 2 days 3 hours reads 2天, 5 hours 5小时', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 15, 0, 0) });
    const c = history(makeServices().s, makeScreen(makeServices().s));
    expect([c.age('2024-05-08 12:00:00'), c.age('2024-05-10 10:00:00')]).toEqual(['2天', '5小时']);
    vi.useRealTimers();
  });
});
