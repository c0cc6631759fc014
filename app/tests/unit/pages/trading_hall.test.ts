/*
 * Drives the trading hall screen controller against fake services, with no rendering and no
 * network. The open helper sets the category on the shared app object before the controller
 * exists, and the tests then call its handlers and read its state, the fake server's call log and
 * the navigation log. Replies arrive through promises, so flush has to run before the rows are
 * read.
 */
import { describe, expect, it } from 'vitest';
import trading_hall from '../../../src/pages/tradingHall/trading_hall';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { many, post } from '../trade/fixtures';

const LIST = '/shipowner.Transaction/deal_list' as const;

function open(types = 1) {
  const t = makeServices({ token: 't' });
  t.app.types = types;
  const c = trading_hall(t.s, makeScreen(t.s));
  return { ...t, c, st: c.state };
}

describe('trading hall', () => {
  it('each show takes the app-wide category (set by a home shortcut) and reloads from page 1', async () => {
    const { c, st, server, app } = open(3);
    // The reply echoes the requested type as the row id, so the ids in the rows show which
    // category they were loaded for.
    server.on(LIST, ({ type }) => ({ result: 1, data: [post({ id: Number(type), types: Number(type) as 1 })] }));
    c.onShow();
    await flush();
    expect(server.callsTo(LIST)).toEqual([expect.objectContaining({ page: 0, type: 3 })]);
    expect([st.types, st.rows.map((r) => r.id)]).toEqual([3, [3]]);

    c.pick(2);
    await flush();
    expect([app.types, st.types, st.rows.map((r) => r.id)]).toEqual([2, 2, [2]]);
    // away and back: the category last picked stays
    c.onShow();
    await flush();
    expect(server.callsTo(LIST).at(-1)).toMatchObject({ page: 0, type: 2 });
  });

  it('later pages append; a reply of a category left meanwhile is dropped', async () => {
    const { c, st, server } = open();
    const waiting: ((v: Scripted<typeof LIST>) => void)[] = [];
    server.on(LIST, () => new Promise((r) => waiting.push(r)));
    c.onShow();
    c.pick(3);
    // The replies come in reverse order: category 3 (second request) first, then the abandoned
    // first category. Row 100 must not appear, because its request belongs to a category already
    // left. The append then gives 10 + 1 = 11 rows, with page numbers counted from 0.
    waiting[1]({ result: 1, data: many(10, (i) => post({ id: 300 + i })) });
    waiting[0]({ result: 1, data: [post({ id: 100 })] });
    await flush();
    expect(st.rows.map((r) => r.id)).toEqual(many(10, (i) => 300 + i));
    c.list.loadMore();
    waiting[2]({ result: 1, data: [post({ id: 400 })] });
    await flush();
    expect(server.callsTo(LIST).at(-1)).toMatchObject({ page: 1, type: 3 });
    expect(st.rows).toHaveLength(11);
  });

  it('an empty category shows its empty view; a failed page does not read as empty', async () => {
    const { c, st, server } = open();
    server.on(LIST, { result: 1, data: [] });
    c.onShow();
    await flush();
    // Loaded with no rows and no error is what counts as empty; the refused reply below sets the
    // error flag instead.
    expect([st.loaded, st.rows.length, c.list.state.error]).toEqual([true, 0, false]);
    server.on(LIST, { result: 0, message: 'x', data: null });
    c.onShow();
    await flush();
    expect(c.list.state.error).toBe(true);
  });

  it('rows read "新" and the clock time; a row opens its detail, the foot buttons their screens', () => {
    const { c, nav } = open();
    expect(c.isNew(post({ create_time: '2000-01-01 08:05:00' }))).toBe(false);
    // Hours and minutes are not zero-padded, so five past eight reads 8:5.
    expect(c.clockTime(post())).toBe('8:5');
    expect(c.pinTag(1)).toBe('置顶');
    c.open(post({ id: 9 }));
    c.manage();
    c.publish();
    expect(nav.ops.map((o) => [o.url, o.query])).toEqual([
      ['pagesB/detailsInfo/details_info', { id: 9, newsType: 'all' }],
      ['pagesB/manageNews/manage_news', undefined],
      ['pagesB/releaseNews/release_news', undefined],
    ]);
  });
});
