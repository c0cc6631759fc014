/**
 * Statements whose text must not depend on the values of a request, so that the database keeps
 * them prepared (and, on SQLite, the statement cache is not churned by one-off texts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { seedFixturePorts, type Ports } from './market-fixture.js';
import { counterWrite } from '../src/services/listings.js';

describe.each(dialects)('statement texts (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
  });
  afterAll(() => t?.close());

  it('writes the port counters of any publish with one text, and writes them right', async () => {
    const pg = dialect === 'postgres';
    const a = counterWrite(t.db, pg, new Map([[P['南京'], 1], [P['江苏'], 1]]), new Set([P['南京'], P['武汉']]))!;
    const b = counterWrite(t.db, pg, new Map([[P['芜湖'], -1]]), new Set([P['安庆'], P['马鞍山'], P['湖北']]))!;
    expect(a.compile().sql).toBe(b.compile().sql);
    await t.db.updateTable('ports').set({ count_empty: 0, usage: 0 }).execute();
    await a.execute();
    await b.execute();
    const rows = await t.db.selectFrom('ports').select(['id', 'count_empty', 'usage']).where((eb) => eb.or([eb('count_empty', '>', 0), eb('usage', '>', 0)])).orderBy('id').execute();
    const byName = Object.fromEntries(Object.entries(P).map(([n, id]) => [id, n]));
    // 芜湖 stays at 0 rather than going below it.
    expect(rows.map((r) => [byName[r.id], Number(r.count_empty), Number(r.usage)])).toEqual(
      [
        ['江苏', 1, 0],
        ['南京', 1, 1],
        ['马鞍山', 0, 1],
        ['安庆', 0, 1],
        ['湖北', 0, 1],
        ['武汉', 0, 1],
      ].sort((x, y) => P[x[0] as string] - P[y[0] as string]),
    );
  });
});
