import { describe, expect, it } from 'vitest';
import { flush, makeServices } from '../fakes';
import { createPagedList, createRowsList, NO_MORE_TEXT, PAGE_SIZE } from '../../../src/core/pagedList';

/** A list screen driven the standard way: page index num-1 to the server, rows replaced on page 1. */
function listScreen(pages: (number | 'fail')[]) {
  const { s, server } = makeServices();
  const served = [...pages];
  server.onRaw('/x.List/rows', (f: any) => {
    const n = served.shift();
    if (n === undefined || n === 'fail') return { result: 0, message: 'no', data: null };
    return { result: 1, data: Array.from({ length: n }, (_, i) => ({ id: `${f.page}-${i}` })) };
  });
  const rows: any[] = [];
  const list = createPagedList({
    onPage: async ({ num, size }) => {
      try {
        const r = (await s.http.post('/x.List/rows', { page: num - 1, rows: size })) as { result: unknown; data: { id: string }[] };
        if (Number(r.result) !== 1) return list.endErr();
        if (num === 1) rows.length = 0;
        rows.push(...r.data);
        list.endSuccess(r.data.length);
      } catch {
        list.endErr();
      }
    },
  });
  const pagesAsked = () => server.callsTo('/x.List/rows').map((f) => f.page);
  return { list, rows, pagesAsked, served };
}

describe('paged list', () => {
  it.each([
    [[0], 0, false],
    [[3], 3, false],
    [[4], 4, true],
  ])('first page %j: %i rows, no-more text %s, nothing more asked', async (pages, count, noMore) => {
    const { list, rows, pagesAsked } = listScreen(pages);
    list.start();
    list.start(); // a second first-show asks nothing
    await flush(10);
    expect(rows).toHaveLength(count);
    expect(list.state.showNoMore).toBe(noMore);
    expect(list.state.finished).toBe(true);
    list.loadMore();
    await flush(10);
    expect(pagesAsked()).toEqual([0]);
  });

  it('10 then 2 rows: second page asked on pull-up, then the no-more text and no further page', async () => {
    const { list, rows, pagesAsked } = listScreen([10, 2]);
    list.start();
    await flush(10);
    expect(list.state.finished).toBe(false);
    expect(list.state.showNoMore).toBe(false);
    list.loadMore();
    await flush(10);
    expect(rows).toHaveLength(12);
    expect(list.state.showNoMore).toBe(true);
    expect(NO_MORE_TEXT).toBe('--我也是有底线的--');
    list.loadMore();
    await flush(10);
    expect(pagesAsked()).toEqual([0, 1]);
  });

  it('pull-down with 30 rows asks page 0 again and keeps only the new first page', async () => {
    const { list, rows, pagesAsked } = listScreen([10, 10, 10, 5]);
    list.start();
    await flush(10);
    list.loadMore();
    await flush(10);
    list.loadMore();
    await flush(10);
    expect(rows).toHaveLength(30);
    list.refresh();
    expect(list.state.refreshing).toBe(true);
    await flush(10);
    expect(pagesAsked()).toEqual([0, 1, 2, 0]);
    expect(rows).toHaveLength(5);
    expect(list.state.refreshing).toBe(false);
    expect(list.state.showNoMore).toBe(true);
  });

  it('a failed second page keeps the rows and the next pull-up asks page index 1 again', async () => {
    const { list, rows, pagesAsked } = listScreen([10, 'fail', 7]);
    list.start();
    await flush(10);
    list.loadMore();
    await flush(10);
    expect(list.state.error).toBe(true);
    expect(list.state.loading).toBe(false);
    expect(rows).toHaveLength(10);
    list.loadMore();
    await flush(10);
    expect(pagesAsked()).toEqual([0, 1, 1]);
    expect(rows).toHaveLength(17);
  });

  it('a pull-up while a page is loading asks nothing; a failed first page ends the refresh', async () => {
    const { list, pagesAsked } = listScreen(['fail']);
    list.start();
    list.loadMore();
    await flush(10);
    expect(pagesAsked()).toEqual([0]);
    expect(list.state.refreshing).toBe(false);
    expect(list.state.num).toBe(0);
  });

  it('a list that does not start by itself asks nothing until the screen restarts it', async () => {
    const asked: number[] = [];
    const list = createPagedList({ auto: false, onPage: (p) => asked.push(p.num) });
    list.start();
    list.loadMore();
    expect(asked).toEqual([]);
    list.resetUpScroll();
    expect(asked).toEqual([1]);
    list.endSuccess(PAGE_SIZE);
    list.loadMore();
    expect(asked).toEqual([1, 2]);
  });

  it('a failed page is a failure state, and its retry asks for the same page (first page included)', async () => {
    const { list, rows, pagesAsked } = listScreen(['fail', 10, 'fail', 2]);
    list.start();
    await flush();
    expect(list.state.error).toBe(true);
    list.retry();
    await flush();
    expect(list.state.error).toBe(false);
    expect(rows).toHaveLength(10);
    list.loadMore();
    await flush();
    expect(list.state.error).toBe(true);
    list.retry();
    list.retry(); // a second tap while the retry runs asks nothing more
    await flush();
    expect(pagesAsked()).toEqual([0, 0, 1, 1]);
    expect(rows).toHaveLength(12);
    expect(list.state.finished).toBe(true);
  });

  it('a list that keeps its rows: page 1 replaces them, a failed page keeps them, an answer overtaken by a restart is dropped', async () => {
    const waiting: ((rows: string[] | null) => void)[] = [];
    const settled: number[] = [];
    const list = createRowsList<string>({
      auto: false,
      fetch: () => new Promise((resolve) => waiting.push(resolve)),
      settled: ({ num }) => void settled.push(num),
    });
    list.resetUpScroll();
    waiting.shift()!(Array.from({ length: PAGE_SIZE }, (_, i) => `a${i}`));
    await flush();
    list.loadMore();
    waiting.shift()!(null);
    await flush();
    expect(list.state.error).toBe(true);
    expect(list.rows).toHaveLength(PAGE_SIZE);
    // a restart (another tab) while its first page is out: the old answer arrives last and is dropped
    list.resetUpScroll();
    const old = waiting.shift()!;
    list.resetUpScroll();
    waiting.shift()!(['b0']);
    old(['stale']);
    await flush();
    expect([...list.rows]).toEqual(['b0']);
    expect(settled).toEqual([1, 2, 1]);
    expect(list.state.finished).toBe(true);
  });
});
