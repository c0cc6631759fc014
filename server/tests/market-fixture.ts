/**
 * A small marketplace for the listing tests: three provinces with a few places at their real
 * positions, members, and listings written the way the publishing actions write them.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { rebuildNeighbors } from '../src/services/geo.js';
import { forgetCatalog, portCatalog } from '../src/services/ports.js';
import { supplyProvinces, syncEmptyShip } from '../src/services/portBookkeeping.js';
import { nowSec } from '../src/util/time.js';
import type { TestApp } from './helpers.js';

/**
 * The optional last element ends up in the kind column, where seedFixturePorts writes 1 if it is
 * left out; 新生圩 alone passes 2 here. Provinces are stored with kind 0.
 */
type Place = [name: string, pinyin: string, initials: string, lat: number, lng: number, kind?: 1 | 2];
/**
 * Names serve as keys of the returned id map, so a place must not share its name with another
 * place or a province, or the later id would replace the earlier one. Initials may repeat: 芜湖 and
 * 武汉 are both wh.
 */
const FIXTURE: { name: string; pinyin: string; initials: string; places: Place[] }[] = [
  {
    name: '江苏',
    pinyin: 'jiangsu',
    initials: 'js',
    places: [
      ['南京', 'nanjing', 'nj', 32.09, 118.745],
      ['镇江', 'zhenjiang', 'zj', 32.205, 119.44],
      ['南通', 'nantong', 'nt', 31.98, 120.855],
      ['新生圩', 'xinshengwei', 'xsw', 32.135, 118.825, 2],
    ],
  },
  {
    name: '安徽',
    pinyin: 'anhui',
    initials: 'ah',
    places: [
      ['芜湖', 'wuhu', 'wh', 31.33, 118.36],
      ['马鞍山', 'maanshan', 'mas', 31.69, 118.5],
      ['安庆', 'anqing', 'aq', 30.5, 117.05],
    ],
  },
  { name: '湖北', pinyin: 'hubei', initials: 'hb', places: [['武汉', 'wuhan', 'wh', 30.6, 114.3]] },
];

/** Port ids by name (provinces and places). */
export type Ports = Record<string, number>;

/** Replaces whatever port list was seeded by the fixture's ports; answers their ids by name. */
export async function seedFixturePorts(db: Kysely<DB>): Promise<Ports> {
  // Neighbour rows refer to ports by id, so they go first and at no point name ports already gone.
  await db.deleteFrom('port_neighbors').execute();
  await db.deleteFrom('ports').execute();
  const ids: Ports = {};
  let ps = 0;
  for (const p of FIXTURE) {
    // The province is inserted before its places because its generated id becomes their parent_id.
    // A parent_id of 0 is what marks a row as a province.
    const prov = await db
      .insertInto('ports')
      .values({ parent_id: 0, name: p.name, pinyin: p.pinyin, initials: p.initials, lat: 0, lng: 0, kind: 0, waterway: '', sort: ++ps })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[p.name] = prov.id;
    // The order number restarts in every province: 南京 and 芜湖 both get sort 1.
    let i = 0;
    for (const [name, pinyin, initials, lat, lng, kind] of p.places) {
      const r = await db
        .insertInto('ports')
        .values({ parent_id: prov.id, name, pinyin, initials, lat, lng, kind: kind ?? 1, waterway: '长江干线', sort: ++i })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = r.id;
    }
  }
  // Forgetting comes after the inserts and before portCatalog, so that the neighbours are built
  // from the new ports and not from a list loaded earlier.
  forgetCatalog(db);
  await rebuildNeighbors(db, await portCatalog(db));
  return ids;
}

/**
 * Shared by the whole module and not reset per database, so two members added in one run of a test
 * file don't get the same number.
 */
let mobileSeq = 0;

/** A member signed in; answers its id and token. */
export async function addMember(t: TestApp, opts: { identity?: 1 | 2; vipUntil?: number; head?: string } = {}) {
  const now = nowSec();
  // Eleven digits: the first member gets 13900000001, the twelfth 13900000012.
  const mobile = '139' + String(++mobileSeq).padStart(8, '0');
  const r = await t.db
    .insertInto('members')
    .values({
      mobile,
      identity: opts.identity ?? 1,
      pwd_enc: 'x',
      head_image: opts.head ?? '',
      vip_end: opts.vipUntil ?? 0,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token comes from the app's own token service, so requests made with it pass the normal
  // sign-in check.
  const token = await t.app.services.tokens.issue(r.id);
  return { id: r.id, token, mobile };
}

export interface ShipOpts {
  loads?: number;
  empty: number;
  goal: number;
  /**
   * Port ids of further loading places, stored as one comma-separated string; left out, the column
   * is an empty string.
   */
  others?: number[];
  /** Seconds before now. */
  age?: number;
}

/** An open empty ship, written with its bookkeeping in one transaction as publishing does. */
export async function addShip(db: Kysely<DB>, memberId: number, o: ShipOpts): Promise<number> {
  // An age of 30 dates the row 30 seconds back, in both created_at and updated_at, which lets a
  // test fix the feed order without waiting.
  const at = nowSec() - (o.age ?? 0);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('empty_ships')
      .values({
        member_id: memberId,
        ship_id: 0,
        loads: o.loads ?? 2000,
        empty_time: '2026-01-01',
        empty_portid: o.empty,
        goal_portid: o.goal,
        other_portid: (o.others ?? []).join(','),
        empty_image: '',
        remarks: '',
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // null for the earlier state tells the bookkeeping that the ship is new. It runs in the same
    // transaction as the insert, so a failure here takes the ship back out too.
    await syncEmptyShip(trx, null, row);
    return row.id;
  });
}

/** Deletes an empty ship as the owner's delete does. */
export async function deleteShip(db: Kysely<DB>, id: number) {
  await db.transaction().execute(async (trx) => {
    // Read before the update, because the bookkeeping needs the state on both sides of the change.
    // An unknown id throws here and nothing is written.
    const before = await trx.selectFrom('empty_ships').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row stays in the table and only its flag changes, so tests can still read deleted ships.
    const after = await trx.updateTable('empty_ships').set({ is_del: 1 }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await syncEmptyShip(trx, before, after);
  });
}

export interface SupplyOpts {
  load: number;
  unload: number;
  min?: number | null;
  max?: number | null;
  /** 0 "随船装"; defaults to 1 when a bound is given. */
  type?: 0 | 1;
  age?: number;
  stop?: boolean;
  deleted?: boolean;
  cargo?: string;
}

/**
 * One plain insert, without a transaction or the bookkeeping call that addShip makes. The stored
 * is_stop runs opposite to the option: stop: true writes 0, and a running listing holds 1. With
 * only min: 1000 the range type becomes 1, with neither bound 0, and an explicit type wins over
 * both.
 */
export async function addSupply(db: Kysely<DB>, memberId: number, o: SupplyOpts): Promise<number> {
  const at = nowSec() - (o.age ?? 0);
  // The province columns are worked out from the two port ids and spread into the row, so the
  // ports have to be seeded first.
  const prov = await supplyProvinces(db, o.load, o.unload);
  const r = await db
    .insertInto('supplies')
    .values({
      member_id: memberId,
      load_portid: o.load,
      unload_portid: o.unload,
      ...prov,
      loads_name: '',
      unload_name: '',
      loads_timetype: 1,
      loads_time: '2026-01-02',
      cargo_name: o.cargo ?? '黄沙',
      cargo_numb: 3000,
      empty_portid: '[]',
      loads_numbtype: o.type ?? (o.min != null || o.max != null ? 1 : 0),
      loads_numbmin: o.min ?? null,
      loads_numbmax: o.max ?? null,
      ship_numbtype: '[]',
      ship_numb: null,
      block_type: 1,
      water_gauge: 1,
      cockpit_site: 1,
      cabin_type: 1,
      punching: 1,
      row_water: 1,
      eat_water: null,
      captain: null,
      height: null,
      width: null,
      cabin_l: null,
      cabin_w: null,
      cabin_d: null,
      transport_price: '',
      sail_price: '',
      demurrage_price: '',
      both_time: '',
      close_type: '',
      pay_type: '',
      remarks: '',
      is_stop: o.stop ? 0 : 1,
      is_del: o.deleted ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
