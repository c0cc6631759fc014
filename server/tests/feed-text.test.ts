/*
 * Holds two ways of building a feed page to the same characters: row objects put through
 * JSON.stringify, and the functions that return finished JSON text. The first block does so for an
 * ad placed among rows, without a database. The second runs once per dialect: beforeAll seeds
 * listings whose numbers, texts, times, avatars and posters are hard to write as JSON, then the
 * test reads the same queries both ways under several address makers. Strings are compared, so key
 * order and number form count as well as values.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedAdRow } from '@zyt/contract';
import { placeAd, placeAdText } from '../src/services/ads.js';
import { findEmptyShips, findEmptyShipsText, findSupplies, findSuppliesText, type ListingQuery } from '../src/services/matching.js';
import { fileUrl, type UrlFn } from '../src/services/uploads.js';
import { forgetCatalog } from '../src/services/ports.js';
import { nowSec } from '../src/util/time.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply, seedFixturePorts, type Ports } from './market-fixture.js';

describe('the ad among a page given as text', () => {
  // Once stringified, the title still holds a bare },{ inside a quoted text, and contents ends in
  // an escaped backslash right before its closing quote. Finding row borders by braces alone, or
  // taking that quote as escaped, would put the ad in the wrong place.
  const ad: FeedAdRow = { is_ad: 1, id: 9, title: '标题"},{"id":1', images: '', contents: '\\' };
  // A row whose text holds what a row's start looks like, inside a quoted text.
  const row = (i: number) => ({ id: i, cargo_name: i === 1 ? '","x":1},{"id":7' : '黄沙' });
  it.each([0, 1, 2, 3, 4, 10])('a page of %i listings reads as placeAd gives it', (n) => {
    const rows = Array.from({ length: n }, (_, i) => row(i));
    // The joined rows have no outer brackets and placeAdText has to add them: with n = 0 the text
    // is '' and must come out as [] when there is no ad.
    const text = rows.map((r) => JSON.stringify(r)).join(',');
    expect(placeAdText(text, ad)).toBe(JSON.stringify(placeAd(rows, ad)));
    expect(placeAdText(text, null)).toBe(JSON.stringify(rows));
  });
});

describe.each(dialects)('feed rows written by the statement (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  let viewer: { id: number; token: string };
  const ships: number[] = [];
  const cargo: number[] = [];

  // Texts JSON.stringify escapes in its own ways: quotes, backslashes, every control character
  // (short forms and \u00XX), DEL, the line separators, emoji and other characters beyond the BMP.
  const awkward = ['"引号"\\反斜杠', Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('') + '\u007f', '\u2028\u2029😀𠀀', '</script>&<!--', ''];
  // JavaScript switches notation by size: 1e-7 and 1e21 keep an exponent, while 0.00001 and
  // 123456789012345680 are written out in full. 0.1 + 0.2 needs all its digits,
  // 0.30000000000000004, to read back as the same number.
  const deadweights = [1500, 1234.5678901234567, 0.1 + 0.2, 0.5, 1e-7, 0.00001, 5e-324, 999999.99, 1e15, 123456789012345680, 1e21];
  const times = [0, 1, 3599, 3600, 1798732800, 253402199999, 253402200000, -1];

  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
    // A place whose name needs escaping.
    await t.db.updateTable('ports').set({ name: '南"通\\港' }).where('id', '=', P['南通']).execute();
    forgetCatalog(t.db);
    viewer = await addMember(t, { identity: 1 });
    const heads = ['', 'uploads/seed/a "b".png', '/uploads/seed/lead.png', 'HTTP://cdn.example.com/a.png', 'https://cdn.example.com/b.png', 'private/202612/0123456789abcdef0123456789abcdef.png', '//private/202612/0123456789abcdef0123456789abcdef_s.jpg'];
    const posters = [];
    for (const head of heads) posters.push(await addMember(t, { identity: 2, head }));
    const gone = await addMember(t, { identity: 1 });
    posters.push(gone);
    const now = nowSec();
    await t.db
      .insertInto('ship_files')
      .values({
        member_id: posters[1].id, name: '皖芜湖货1234', loads: 3000, ais_code: '', build_time: '', eat_water: null, captain: null, width: null, height: null,
        cabin_numbs: null, cabin_l: null, cabin_w: null, cabin_d: null, cockpit_site: 1, block_type: 1, punching: 1, row_water: 1, water_gauge: 1,
        remarks: '', status: 3, sailing_image: '', created_at: now, updated_at: now,
      })
      .execute();
    await t.db.updateTable('members').set({ is_realname: 2, is_company: 3 }).where('id', '=', posters[2].id).execute();
    await t.db.insertInto('reveals').values({ member_id: viewer.id, poster_id: posters[3].id, listing_type: 1, listing_id: 1, created_at: now }).execute();
    // The index i decides everything about a listing. posters has eight entries, so i = 5 and 6
    // get the private pictures and i = 7 the member deleted below. i = 0 goes to the viewer, so
    // posters[0] owns a listing only through i = 8; fewer than nine deadweights would leave that
    // one out.
    for (let i = 0; i < deadweights.length; i++) {
      const poster = i === 0 ? viewer : posters[i % posters.length];
      ships.push(await addShip(t.db, poster.id, { empty: i % 3 ? P['南京'] : P['南通'], goal: P['武汉'], loads: deadweights[i], age: 100 + i }));
      cargo.push(await addSupply(t.db, i === 0 ? viewer.id : poster.id, { load: i % 3 ? P['南京'] : P['南通'], unload: P['武汉'], cargo: awkward[i % awkward.length], age: 100 + i }));
    }
    // The offsets 1 and 2 give the time texts other awkward values than the cargo name of the same
    // i. Cutting from opposite ends splits the control characters: the first ten are U+0001 to
    // U+000A, the last ten U+0017 to U+001F and DEL.
    for (let i = 0; i < ships.length; i++) {
      await t.db.updateTable('empty_ships').set({ empty_time: awkward[(i + 1) % awkward.length].slice(0, 10) }).where('id', '=', ships[i]).execute();
      await t.db.updateTable('supplies').set({ loads_time: awkward[(i + 2) % awkward.length].slice(-10) }).where('id', '=', cargo[i]).execute();
    }
    // Times at the edges of what the statement writes itself, places the catalog does not know, large ids.
    for (let i = 0; i < times.length; i++) {
      await t.db.updateTable('empty_ships').set({ created_at: times[i] }).where('id', '=', ships[i]).execute();
      await t.db.updateTable('supplies').set({ created_at: times[i] }).where('id', '=', cargo[i]).execute();
    }
    await t.db.updateTable('empty_ships').set({ empty_portid: 999999 }).where('id', '=', ships[9]).execute();
    await t.db.updateTable('supplies').set({ load_portid: 999999, unload_portid: 0 }).where('id', '=', cargo[9]).execute();
    // From here ships[10] and cargo[10] no longer name a row, so updates that go by those ids have
    // to come before this. The check at the end of the test writes 2147483000 itself for the same
    // reason.
    await t.db.updateTable('empty_ships').set({ id: 2147483000 }).where('id', '=', ships[10]).execute();
    await t.db.updateTable('supplies').set({ id: 2147483001 }).where('id', '=', cargo[10]).execute();
    // A poster who is gone: the member row removed under the listings that name it.
    if (dialect === 'sqlite') {
      await sql`pragma foreign_keys = off`.execute(t.db);
      await t.db.deleteFrom('members').where('id', '=', gone.id).execute();
      await sql`pragma foreign_keys = on`.execute(t.db);
    } else {
      // The setting belongs to one session, so all three statements must share a connection. In
      // the replica role the foreign key triggers do not fire; going back to default keeps later
      // users of the pooled connection under the usual checks.
      await t.db.connection().execute(async (c) => {
        await sql`set session_replication_role = replica`.execute(c);
        await c.deleteFrom('members').where('id', '=', gone.id).execute();
        await sql`set session_replication_role = default`.execute(c);
      });
    }
  });
  afterAll(() => t?.close());

  const query = (q: Partial<ListingQuery>): ListingQuery => ({ page: 0, empty_portid: [], loading_port: [], boat_skin_min: 0, boat_skin_max: 0, ...q }) as ListingQuery;

  it('equal JSON.stringify of the row objects, awkward values and every avatar kind included', async () => {
    // A private picture's address is signed until a time rounded to the minute: one clock for both ways.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:30Z') });
    try {
      const urls: [string, UrlFn][] = [
        ['this server', fileUrl(t.config, 'http://127.0.0.1:8080')],
        ['a public base address', fileUrl({ ...t.config, publicBaseUrl: 'https://img.example.com/z"y' }, 'http://127.0.0.1:8080')],
        ['no server key', fileUrl({ publicBaseUrl: '' }, 'http://h')],
        ['addresses made otherwise', (p) => (p ? `cdn:${p}` : '')],
      ];
      // The bounds 1 to 1e6 leave two of the ships at 南京, 1234.5678901234567 and 999999.99.
      // Nothing is seeded at 安庆, so the last query compares empty pages.
      const queries = [
        query({ row: 50 }),
        query({ row: 4, page: 1 }),
        query({ empty_portid: [P['南京']] }),
        query({ row: 10, empty_portid: [P['南京'], P['南通']] }),
        query({ row: 10, empty_portid: [P['南京']], loading_port: [P['武汉']], boat_skin_min: 1, boat_skin_max: 1e6 }),
        query({ row: 10, empty_portid: [P['安庆']] }),
      ];
      for (const [what, url] of urls) {
        const view = { viewerId: viewer.id, url };
        for (const q of queries) {
          const label = `${what}: ${JSON.stringify(q)}`;
          const objects = await findEmptyShips(t.db, q, view);
          expect(`[${await findEmptyShipsText(t.db, q, view)}]`, label).toBe(JSON.stringify(objects));
          expect(`[${await findSuppliesText(t.db, q, view)}]`, label).toBe(JSON.stringify(await findSupplies(t.db, q, view)));
        }
      }
      // The fixture reaches what it means to: every listing on the newest page, the poster gone and the avatars signed.
      const all = await findEmptyShips(t.db, queries[0], { viewerId: viewer.id, url: urls[0][1] });
      expect(all.map((r) => r.id).sort((a, b) => a - b)).toEqual([...ships.slice(0, 10), 2147483000].sort((a, b) => a - b));
      expect(all.some((r) => r.head_image.includes('/private/') && r.head_image.includes('&s='))).toBe(true);
      // Two because i = 0 is the viewer's and i = 3 is the one index below 11 that falls to
      // posters[3], named in the reveals row.
      expect(all.filter((r) => r.is_see === 1)).toHaveLength(2); // the viewer's own and the revealed poster's
    } finally {
      vi.useRealTimers();
    }
  });
});
