/**
 * Statements whose text must not depend on the values of a request, so that the database keeps
 * them prepared (and, on SQLite, the statement cache is not churned by one-off texts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply, seedFixturePorts, type Ports } from './market-fixture.js';
import { counterWrite } from '../src/services/portBookkeeping.js';
import { findEmptyShips, findSupplies, type ListingQuery } from '../src/services/matching.js';
import { portCounters } from '../src/services/ports.js';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';

/** The database with every statement it runs written down. */
function spied(db: Kysely<DB>) {
  const texts: string[] = [];
  const exec = db.getExecutor();
  const executor = new Proxy(exec, {
    get(e, k) {
      if (k === 'executeQuery') return (c: { sql: string }, id: unknown) => (texts.push(c.sql), (e.executeQuery as any)(c, id));
      const v = Reflect.get(e, k);
      return typeof v === 'function' ? v.bind(e) : v;
    },
  });
  const spy = new Proxy(db, {
    get(d, k) {
      if (k === 'getExecutor') return () => executor;
      const v = Reflect.get(d, k);
      return typeof v === 'function' ? v.bind(d) : v;
    },
  });
  return { db: spy as Kysely<DB>, texts };
}

describe.each(dialects)('statement texts (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
  });
  afterAll(() => t?.close());

  it('runs the nearby stage as one statement, and a search with the same kinds of ports as one text', async () => {
    const ship = await addMember(t, { identity: 2 });
    const cargo = await addMember(t, { identity: 1 });
    for (const [a, b] of [['南京', '武汉'], ['镇江', '安庆'], ['芜湖', '南京'], ['南通', '武汉']]) {
      await addShip(t.db, ship.id, { empty: P[a], goal: P[b] });
      await addSupply(t.db, cargo.id, { load: P[a], unload: P[b] });
    }
    const view = { viewerId: ship.id, url: (p: string) => p };
    const q = (load: string[], unload: string[] = [], page = 0, row: number | undefined = 10): ListingQuery => ({ page, row, empty_portid: load.map((n) => P[n]), loading_port: unload.map((n) => P[n]), boat_skin_min: undefined, boat_skin_max: undefined });
    for (const find of [findEmptyShips, findSupplies]) {
      // 南京 has three neighbours within reach in the fixture; 武汉 none.
      for (const [place, page] of [['南京', 0], ['南京', 2], ['武汉', 0]] as const) {
        const s = spied(t.db);
        await find(s.db, q([place], [], page, undefined), view);
        expect(s.texts, `${find.name} nearby ${place}`).toHaveLength(1);
      }
      const texts = [];
      for (const [load, unload] of [
        [['南京', '镇江', '芜湖', '南通', '新生圩'], ['武汉']],
        [['南通', '马鞍山', '安庆', '镇江', '芜湖', '新生圩'], ['南京']],
        [['南京', '镇江', '芜湖', '江苏'], ['武汉', '湖北']],
        [['南通', '马鞍山', '安庆', '安徽'], ['南京', '安徽']],
      ]) {
        const s = spied(t.db);
        await find(s.db, q(load, unload), view);
        texts.push(...s.texts);
      }
      expect(new Set(texts.slice(0, 2)).size, find.name).toBe(1);
      expect(new Set(texts.slice(2)).size, find.name).toBe(1);
      if (dialect === 'sqlite') {
        // SQLite's planner samples the value of a bare ? compared with an indexed column and then
        // prepares the statement again at every new value; a fixed-plan page gives it none.
        for (const text of texts) expect(text.replaceAll('+?', ''), find.name).not.toContain('?');
      }
    }
  });

  it('writes the port counters of any publish with one text, and writes them right', async () => {
    const pg = dialect === 'postgres';
    const a = counterWrite(t.db, pg, new Map([[P['南京'], 1], [P['江苏'], 1]]), new Set([P['南京'], P['武汉']]))!;
    const b = counterWrite(t.db, pg, new Map([[P['芜湖'], -1]]), new Set([P['安庆'], P['马鞍山'], P['湖北']]))!;
    expect(a.compile().sql).toBe(b.compile().sql);
    await t.db.updateTable('ports').set({ count_empty: 0, usage: 0 }).execute();
    await a.execute();
    await b.execute();
    // As the readers see them: 芜湖 stays at 0 rather than going below it.
    const counters = await portCounters(t.db);
    expect(counters.get(P['芜湖'])).toEqual({ count_empty: 0, usage: 0 });
    const rows = [...counters].filter(([, c]) => c.count_empty > 0 || c.usage > 0).sort((x, y) => x[0] - y[0]);
    const byName = Object.fromEntries(Object.entries(P).map(([n, id]) => [id, n]));
    expect(rows.map(([id, c]) => [byName[id], c.count_empty, c.usage])).toEqual(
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
