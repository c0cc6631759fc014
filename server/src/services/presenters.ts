/**
 * Listings as the wire carries them: the records of empty ships, cargo sources and ship files,
 * with their posters' fields and the viewer's contact state, and the rows of the two feeds.
 * Handlers never hand rows out directly.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import type { EmptyShipRecord, EmptyShipRow as EmptyShipFeedRow, ShipFileFields, SupplyRecord, SupplyRow as SupplyFeedRow } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import type { Member } from '../db/tables/accounts.js';
import { idsOf, SUPPLY_LOOKING, type EmptyShipRow, type ShipFileRow, type SupplyRow } from '../db/tables/market.js';
import { PREPARED, readOne } from '../db/connect.js';
import { GENERIC_PLAN_MARK } from '../db/pgDriver.js';
import { fmtDateTime } from '../util/time.js';
import { portCatalog, type PortCatalog } from './ports.js';
import type { UrlFn } from './uploads.js';

type Db = Kysely<DB>;

// ---------------------------------------------------------------- posters

export type Poster = Pick<Member, 'id' | 'mobile' | 'head_image' | 'is_realname' | 'is_company' | 'grow_level_grade'>;

export async function loadPosters(db: Db, ids: Iterable<number>): Promise<Map<number, Poster>> {
  const list = [...new Set(ids)];
  const out = new Map<number, Poster>();
  if (!list.length) return out;
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'head_image', 'is_realname', 'is_company', 'grow_level_grade'])
    .where('id', 'in', list)
    .execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** The posters among `posterIds` whose contact `viewerId` has revealed. */
export async function revealedPosters(db: Db, viewerId: number, posterIds: Iterable<number>): Promise<Set<number>> {
  const list = [...new Set(posterIds)];
  if (!list.length) return new Set();
  const rows = await db
    .selectFrom('reveals')
    .select('poster_id')
    .where('member_id', '=', viewerId)
    .where('poster_id', 'in', list)
    .execute();
  return new Set(rows.map((r) => r.poster_id));
}

const missingPoster = (id: number): Poster => ({ id, mobile: '', head_image: '', is_realname: 1, is_company: 1, grow_level_grade: 1 });

function posterFields(p: Poster, url: UrlFn) {
  return {
    userid: p.id,
    head_image: url(p.head_image),
    is_realname: p.is_realname,
    is_company: p.is_company,
    grow_level_grade: p.grow_level_grade,
  };
}

// ---------------------------------------------------------------- records

const opt = (v: number | null | undefined): number | '' => (v === null || v === undefined ? '' : Number(v));

/** The ship-file record (Part of the ship file screens): the file's fields, measures '' when not given. */
export function shipFileRecord(file: ShipFileRow, url: UrlFn) {
  return {
    id: file.id,
    ...shipFields(file),
    loads: Number(file.loads),
    ais_code: file.ais_code,
    remarks: file.remarks,
    status: file.status,
    sailing_image: file.sailing_image,
    sailing_image_val: url(file.sailing_image),
  };
}

function shipFields(file: ShipFileRow | undefined): ShipFileFields {
  return {
    name: file?.name ?? '',
    build_time: file?.build_time ?? '',
    eat_water: opt(file?.eat_water),
    captain: opt(file?.captain),
    width: opt(file?.width),
    height: opt(file?.height),
    cabin_numbs: opt(file?.cabin_numbs),
    cabin_l: opt(file?.cabin_l),
    cabin_w: opt(file?.cabin_w),
    cabin_d: opt(file?.cabin_d),
    cockpit_site: file?.cockpit_site ?? 1,
    block_type: file?.block_type ?? 1,
    punching: file?.punching ?? 1,
    row_water: file?.row_water ?? 1,
    water_gauge: file?.water_gauge ?? 1,
  };
}

/**
 * The empty-ship record: the listing as published, its port names, the poster fields and the
 * ship-file fields of its ship. Contact fields (`mobile`, `is_see`, `is_favorite`) are added by the caller.
 */
export function emptyShipRecord(row: EmptyShipRow, poster: Poster | undefined, ship: ShipFileRow | undefined, cat: PortCatalog, url: UrlFn): EmptyShipRecord {
  const others = idsOf(row.other_portid);
  const p = poster ?? missingPoster(row.member_id);
  return {
    id: row.id,
    ...posterFields(p, url),
    status: ship?.status ?? 1,
    ...shipFields(ship),
    ship_id: row.ship_id,
    create_time: fmtDateTime(row.created_at),
    update_time: fmtDateTime(row.updated_at),
    loads: Number(row.loads),
    empty_time: row.empty_time,
    loads_time: row.empty_time,
    empty_portid: row.empty_portid,
    empty_port_name: cat.name(row.empty_portid),
    empty_name: cat.name(row.empty_portid),
    goal_portid: row.goal_portid,
    goal_port_name: cat.name(row.goal_portid),
    goal_name: cat.name(row.goal_portid),
    other_portid: others.join(','),
    other_name: others.map((id) => cat.name(id)).filter(Boolean).join(','),
    empty_image: row.empty_image,
    empty_image_val: url(row.empty_image),
    remarks: row.remarks,
  };
}

function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The cargo-source record: every field as published, port names, times and the poster fields. */
export function supplyRecord(row: SupplyRow, poster: Poster | undefined, cat: PortCatalog, url: UrlFn): SupplyRecord {
  const p = poster ?? missingPoster(row.member_id);
  const range = parseList(row.empty_portid)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return {
    id: row.id,
    ...posterFields(p, url),
    status: p.is_company,
    create_time: fmtDateTime(row.created_at),
    update_time: fmtDateTime(row.updated_at),
    load_portid: row.load_portid,
    load_port_name: cat.name(row.load_portid),
    loads_name: row.loads_name,
    unload_portid: row.unload_portid,
    unload_port_name: cat.name(row.unload_portid),
    unload_name: row.unload_name,
    loads_timetype: row.loads_timetype,
    loads_time: row.loads_time,
    cargo_name: row.cargo_name,
    cargo_numb: Number(row.cargo_numb),
    empty_portid: range,
    empty_port_name: range.map((id) => cat.name(id)).filter(Boolean).join(','),
    loads_numbtype: row.loads_numbtype,
    loads_numbmin: opt(row.loads_numbmin),
    loads_numbmax: opt(row.loads_numbmax),
    ship_numbtype: parseList(row.ship_numbtype).map(String),
    ship_numb: opt(row.ship_numb),
    block_type: row.block_type,
    water_gauge: row.water_gauge,
    cockpit_site: row.cockpit_site,
    cabin_type: row.cabin_type,
    punching: row.punching,
    row_water: row.row_water,
    eat_water: opt(row.eat_water),
    captain: opt(row.captain),
    height: opt(row.height),
    width: opt(row.width),
    cabin_l: opt(row.cabin_l),
    cabin_w: opt(row.cabin_w),
    cabin_d: opt(row.cabin_d),
    transport_price: row.transport_price,
    sail_price: row.sail_price,
    demurrage_price: row.demurrage_price,
    both_time: row.both_time,
    close_type: row.close_type,
    pay_type: row.pay_type,
    remarks: row.remarks,
    is_stop: row.is_stop,
  };
}

/**
 * How contact fields are added:
 * - 'row': `is_see` 1 when the viewer has revealed the poster, else 0; never `mobile`.
 * - 'detail': `mobile` and `is_see` only when revealed (the viewer's own listings count as revealed).
 * - 'own': always `mobile` and `is_see` 1 (the member's own listings).
 */
export type ContactMode = 'row' | 'detail' | 'own';

export interface PresentOpts {
  url: UrlFn;
  contact: ContactMode;
  /** The member looking; needed for 'row' and 'detail'. */
  viewerId?: number;
}

function addContact<R extends { userid: number }>(rec: R, poster: Poster | undefined, revealed: Set<number>, o: PresentOpts) {
  const out = rec as R & { mobile?: string; is_see?: 0 | 1 };
  const own = o.viewerId !== undefined && o.viewerId === rec.userid;
  const seen = o.contact === 'own' || own || revealed.has(rec.userid);
  if (o.contact === 'row') out.is_see = seen ? 1 : 0;
  else if (seen) {
    out.mobile = poster?.mobile ?? '';
    out.is_see = 1;
  }
  return out;
}

/** Empty-ship records of many rows at once (posters, ship files and reveals in one query each). */
export async function presentEmptyShips(db: Db, rows: EmptyShipRow[], o: PresentOpts): Promise<EmptyShipRecord[]> {
  if (!rows.length) return [];
  const cat = await portCatalog(db);
  const posters = await loadPosters(db, rows.map((r) => r.member_id));
  // A member has one ship file; a listing shows its poster's file (also after the file was made anew).
  const ships = new Map<number, ShipFileRow>();
  for (const f of await db.selectFrom('ship_files').selectAll().where('member_id', 'in', [...posters.keys(), 0]).execute()) ships.set(f.member_id, f);
  const revealed = o.contact === 'own' || o.viewerId === undefined ? new Set<number>() : await revealedPosters(db, o.viewerId, posters.keys());
  return rows.map((r) => {
    const poster = posters.get(r.member_id);
    return addContact(emptyShipRecord(r, poster, ships.get(r.member_id), cat, o.url), poster, revealed, o);
  });
}

/** Cargo-source records of many rows at once. */
export async function presentSupplies(db: Db, rows: SupplyRow[], o: PresentOpts): Promise<SupplyRecord[]> {
  if (!rows.length) return [];
  const cat = await portCatalog(db);
  const posters = await loadPosters(db, rows.map((r) => r.member_id));
  const revealed = o.contact === 'own' || o.viewerId === undefined ? new Set<number>() : await revealedPosters(db, o.viewerId, posters.keys());
  return rows.map((r) => {
    const poster = posters.get(r.member_id);
    return addContact(supplyRecord(r, poster, cat, o.url), poster, revealed, o);
  });
}

// ---------------------------------------------------------------- feed rows

/** Who looks at a feed, and how upload paths become addresses. */
export interface FeedView {
  viewerId: number;
  url: UrlFn;
}

/**
 * A statement as it is written: its text, with a placeholder for each value, and the values in
 * their order. The feed statements are written this way rather than through the query builder: a
 * page's statement is a dozen index ranges, and building and compiling it as a tree of fragments
 * cost more than the rest of the page's own work. Only constant text goes in with `s`; every
 * value of a request goes in with `v`.
 *
 * Placeholders: `$n` on PostgreSQL. On SQLite `+?` for a statement whose plan does not turn on its
 * values, `?` for one whose plan does (`planEach`): SQLite's planner looks at the value of a bare
 * `?` compared with an indexed column (its index samples), and a statement that did so is
 * prepared again whenever such a value is bound, that is on every call, a good part of a feed
 * statement's cost. `+?` is the same value, which the planner does not look into, so the
 * statement stays prepared with the plan chosen for any value.
 */
export class SqlText {
  text = '';
  readonly params: unknown[] = [];
  readonly #mark: string;
  constructor(
    readonly pg: boolean,
    planEach = false,
  ) {
    this.#mark = planEach ? '?' : '+?';
  }
  /** Appends constant text. */
  s(text: string): this {
    this.text += text;
    return this;
  }
  /** Appends a placeholder for one value. */
  v(value: unknown): this {
    this.params.push(value);
    this.text += this.pg ? `$${this.params.length}` : this.#mark;
    return this;
  }
  /** Runs the statement. */
  async rows<R>(db: Db): Promise<R[]> {
    return (await db.getExecutor().executeQuery<R>(CompiledQuery.raw(this.text, this.params))).rows;
  }
}

/**
 * A page of a feed: writes the query answering `id` and `created_at` of the page's listings (at
 * most one page of them) into the statement. The rows come out newest first, as every page query
 * orders them; a page of the nearby stage (`ranked`) also answers `rank`, its place's nearness,
 * and comes out in rank order first.
 */
export type FeedPage = (t: SqlText) => void;

/**
 * How a page is read: `ranked` for the nearby stage; `planEach` for a page whose best plan turns on
 * its values (the one pass over many ports), which both databases then plan for each call;
 * `planEachOnSqlite` for one that SQLite plans for each call while PostgreSQL keeps it prepared
 * (the newest ships within tonnage bounds: SQLite reads the deadweight index for narrow bounds and
 * the time index for wide ones, PostgreSQL chooses between its own generic and custom plans). Every
 * other page keeps its text for any ports and runs prepared.
 */
export interface PageOpts {
  ranked?: boolean;
  planEach?: boolean;
  planEachOnSqlite?: boolean;
  /**
   * A page whose plan is the same for any of its values (the nearby stage, the port searches, the
   * newest pages without filters, whose reach is in their text): PostgreSQL runs it with its
   * generic plan, planned once (GENERIC_PLAN_MARK).
   */
  generic?: boolean;
}

const prefixOf = (pg: boolean, o: PageOpts) => (o.planEach ? '' : pg && o.generic ? GENERIC_PLAN_MARK : PREPARED);

const pageOrder = (ranked = false) => (ranked ? ' order by p.rank, p.created_at desc, p.id desc' : ' order by p.created_at desc, p.id desc');

/** 1 when the viewer posted the listing or has revealed its (existing) poster, else 0. */
function seenBy(t: SqlText, viewerId: number, poster: string, member: string) {
  t.s(`case when ${poster} = `).v(viewerId);
  t.s(` then 1 when ${member} is not null and exists (select 1 from reveals r where r.member_id = `).v(viewerId);
  t.s(` and r.poster_id = ${poster}) then 1 else 0 end`);
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const hourTexts = new Map<number, string>();

/**
 * `fmtDateTime` of a listing's time, the date and hour part made once per hour rather than once
 * per row: China time is a whole number of hours from UTC, without summer time, so every hour of
 * epoch seconds is an hour of the local clock, and its minutes and seconds are those of the time.
 */
export function listingTime(sec: number): string {
  // Outside four-digit years, and for anything but whole seconds, the general routine.
  if (!Number.isInteger(sec) || sec < 3600 || sec >= 253_402_200_000) return fmtDateTime(sec);
  const hour = Math.floor(sec / 3600);
  let head = hourTexts.get(hour);
  if (head === undefined) {
    if (hourTexts.size >= 10_000) hourTexts.clear();
    head = fmtDateTime(hour * 3600).slice(0, 14);
    hourTexts.set(hour, head);
  }
  const rest = sec - hour * 3600;
  return head + TWO_DIGITS[Math.floor(rest / 60)] + ':' + TWO_DIGITS[rest % 60];
}

/**
 * What both feeds read of a listing's poster with each row: a poster who is gone shows no avatar
 * and the fields' defaults. Only what the row shows is read (every column read is a field to fill
 * per row, in the database's driver as in the row itself).
 */
interface PosterSql {
  id: number;
  created_at: number;
  head_image: string;
  is_realname: number;
  seen: number;
}

type ShipFeedSql = PosterSql & Pick<EmptyShipRow, 'loads' | 'empty_portid' | 'empty_time'> & { ship_status: number | null };

/** What the empty-ship feed reads of a listing (`e`), its poster (`m`) and the poster's ship file (`f`). */
const SHIP_FROM = ') as p join empty_ships e on e.id = p.id left join members m on m.id = e.member_id left join ship_files f on f.member_id = e.member_id where e.is_del = 0';
const SUPPLY_FROM = `) as p join supplies s on s.id = p.id left join members m on m.id = s.member_id where s.is_del = 0 and s.is_stop = ${SUPPLY_LOOKING}`;

/**
 * The feed rows of the empty ships of a page, in one statement: each listing with the poster's
 * avatar and certification, the certification of the poster's ship file and whether the viewer
 * has revealed the poster. The same fields as the records give (emptyShipRecord, presentEmptyShips).
 */
export async function emptyShipFeedRows(db: Db, pg: boolean, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<EmptyShipFeedRow[]> {
  const cat = await portCatalog(db);
  const t = new SqlText(pg, o.planEach || o.planEachOnSqlite).s(prefixOf(pg, o));
  t.s("select e.id, e.created_at, e.loads, e.empty_portid, e.empty_time, coalesce(m.head_image, '') as head_image, coalesce(m.is_realname, 1) as is_realname, f.status as ship_status, ");
  seenBy(t, v.viewerId, 'e.member_id', 'm.id');
  t.s(' as seen from (');
  page(t);
  t.s(SHIP_FROM);
  t.s(pageOrder(o.ranked));
  const rows = await t.rows<ShipFeedSql>(db);
  // Written out field by field, in the order of the wire (an object spread per row cost more than the row's statement work).
  const out: EmptyShipFeedRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const x = rows[i];
    out[i] = {
      id: Number(x.id),
      is_see: Number(x.seen) === 1 ? 1 : 0,
      head_image: v.url(x.head_image),
      is_realname: x.is_realname,
      status: x.ship_status ?? 1,
      create_time: listingTime(Number(x.created_at)),
      loads: Number(x.loads),
      empty_port_name: cat.name(x.empty_portid),
      empty_time: x.empty_time,
    };
  }
  return out;
}

type SupplyFeedSql = PosterSql & Pick<SupplyRow, 'load_portid' | 'unload_portid' | 'cargo_name' | 'loads_time'> & { is_company: number };

/** The feed rows of the cargo sources of a page, in one statement (as supplyRecord and presentSupplies give them). */
export async function supplyFeedRows(db: Db, pg: boolean, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<SupplyFeedRow[]> {
  const cat = await portCatalog(db);
  const t = new SqlText(pg, o.planEach || o.planEachOnSqlite).s(prefixOf(pg, o));
  t.s("select s.id, s.created_at, s.load_portid, s.unload_portid, s.cargo_name, s.loads_time, coalesce(m.head_image, '') as head_image, coalesce(m.is_realname, 1) as is_realname, coalesce(m.is_company, 1) as is_company, ");
  seenBy(t, v.viewerId, 's.member_id', 'm.id');
  t.s(' as seen from (');
  page(t);
  t.s(SUPPLY_FROM);
  t.s(pageOrder(o.ranked));
  const rows = await t.rows<SupplyFeedSql>(db);
  const out: SupplyFeedRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const x = rows[i];
    out[i] = {
      id: Number(x.id),
      is_see: Number(x.seen) === 1 ? 1 : 0,
      head_image: v.url(x.head_image),
      is_realname: x.is_realname,
      is_company: x.is_company,
      create_time: listingTime(Number(x.created_at)),
      load_port_name: cat.name(x.load_portid),
      unload_port_name: cat.name(x.unload_portid),
      cargo_name: x.cargo_name,
      loads_time: x.loads_time,
    };
  }
  return out;
}

// ---------------------------------------------------------------- feed rows as wire text

/**
 * The feed rows as the wire carries them, written by the statement: each row's JSON text made in
 * SQL, the page's rows joined with commas into one text (one row, one column, in page order), put
 * into the reply as it stands. No object is made for a row on the way, neither by the database's
 * driver (an object with a property per column, and a string per text column) nor by the
 * presenters, and the rows are not serialised again: on a busy feed that way was the largest part
 * of a page besides finding its rows and the HTTP path every call has.
 *
 * The text is the one `JSON.stringify` makes of the rows `emptyShipFeedRows` / `supplyFeedRows`
 * give, byte for byte: texts are quoted by the database's JSON quoting (which escapes what
 * `JSON.stringify` escapes and nothing else), integers written as integers, the time as
 * `listingTime` writes it (China time is UTC+8 without summer time), port names from `ports` as
 * the catalog gives them ('' for an unknown place), the avatar's address as the request's UrlFn
 * makes it for a public upload (its base address a parameter). A value the statement cannot
 * write exactly as JS does — a deadweight the database would write with other digits or an
 * exponent where JS has none (`numberSql`), a time outside the four-digit years, a private
 * picture (a signed address) — is written as a mark, \u0001, a kind
 * letter, the value's text and \u0001 again (a control character that no quoted text holds
 * unescaped), and given its text by the same JS functions once the page is read (`fillMarks`).
 */
export type FeedText = string;

const MARK = '\u0001';
const MARKED = /\u0001([ntu])([^\u0001]*)\u0001/g;

/** The page's text with every mark replaced by the text the JS presenters give its value. */
function fillMarks(text: string, url: UrlFn): string {
  if (text.indexOf(MARK) < 0) return text;
  return text.replace(MARKED, (_, kind: string, value: string) =>
    JSON.stringify(kind === 'n' ? Number(value) : kind === 't' ? listingTime(Number(value)) : url(JSON.parse(value) as string)),
  );
}

/** SQL of a text as a JSON string. */
const quoted = (pg: boolean, expr: string) => (pg ? `to_json((${expr})::text)::text` : `json_quote(${expr})`);
/** SQL of a mark holding the text of `expr`. */
const mark = (pg: boolean, kind: string, expr: string) => (pg ? `(chr(1) || '${kind}' || ${expr} || chr(1))` : `(char(1) || '${kind}' || ${expr} || char(1))`);

/**
 * SQL of a double column as JS writes the number: a whole number below 10^15 as its digits (JS
 * writes every integer of that size in full), on PostgreSQL a fraction at or above 10^-4 as the
 * database's shortest digits (the same as JS's: both the shortest that read back, the nearest
 * when several; neither an exponent in that range); anything else as a mark of digits that read
 * back to the same double.
 */
function numberSql(pg: boolean, x: string): string {
  if (pg) {
    return `case when ${x} = trunc(${x}) and abs(${x}) < 1e15 then (${x}::bigint)::text when abs(${x}) >= 1e-4 and abs(${x}) < 1e15 then ${x}::text else ${mark(pg, 'n', `${x}::text`)} end`;
  }
  return `case when ${x} = cast(${x} as integer) and abs(${x}) < 1e15 then cast(cast(${x} as integer) as text) else ${mark(pg, 'n', `printf('%!.17g', ${x})`)} end`;
}

/** SQL of a listing's time (epoch seconds) as `listingTime` writes it, in four-digit years; a mark outside them. */
function timeSql(pg: boolean, x: string): string {
  if (pg) {
    return `case when ${x} >= 1 and ${x} < 253402200000 then '"' || to_char(to_timestamp(${x} + 28800) at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS') || '"' else ${mark(pg, 't', `${x}::text`)} end`;
  }
  return `case when typeof(${x}) = 'integer' and ${x} >= 1 and ${x} < 253402200000 then '"' || datetime(${x} + 28800, 'unixepoch') || '"' else ${mark(pg, 't', `printf('%!.17g', ${x})`)} end`;
}

/**
 * SQL of the avatar's address as `url` gives it (services/uploads.ts `fileUrl`): '' for none, an
 * http(s) address as it stands, a public upload under the base address (a value of the statement,
 * so that its text is the same for every address); a private picture, whose address is signed,
 * as a mark of its path.
 */
function imageSql(t: SqlText, h: string, base: string) {
  const pg = t.pg;
  const path = `ltrim(${h}, '/')`;
  // A poster who is gone (no member row) has no avatar, as an empty one: '""'.
  if (pg) {
    const head = `translate(left(${h}, 8), 'HTPS', 'htps')`;
    t.s(`(case when ${h} is null or ${h} = '' then '""' when left(${head}, 7) = 'http://' or ${head} = 'https://' then ${quoted(pg, h)}`);
    t.s(` when left(${path}, 8) = 'private/' then ${mark(pg, 'u', quoted(pg, h))} else to_json(`).v(base).s(`::text || '/' || ${path})::text end)`);
    return;
  }
  t.s(`(case when ${h} is null or ${h} = '' then '""' when ${h} like 'http://%' or ${h} like 'https://%' then ${quoted(pg, h)}`);
  t.s(` when substr(${path}, 1, 8) = 'private/' then ${mark(pg, 'u', quoted(pg, h))} else json_quote(`).v(base).s(` || '/' || ${path}) end)`);
}

/**
 * The base address of the public uploads that `url` writes (`base + "/" + path`), found by asking
 * it for one; undefined when it writes addresses some other way (every avatar then goes as a mark).
 */
function baseOf(url: UrlFn): string | undefined {
  const probe = url('a');
  return probe.endsWith('/a') ? probe.slice(0, -2) : undefined;
}

/**
 * The statement of a page's text: the rows' texts (`rowText`) of the rows `from` reads, joined in
 * page order. SQLite is told the order in the aggregate. PostgreSQL (before 16) sorts an ordered
 * aggregate's input itself, even when it comes in order; so there the rows come ordered from the
 * subquery, which is already in page order when it reads one range (no sort), and the aggregate
 * reads them as they come: the subquery is all the aggregate reads, with no join beside it.
 */
function pageText(t: SqlText, o: PageOpts, rowText: () => void, page: FeedPage, from: string) {
  const order = o.ranked ? 'rank, q.created_at desc, q.id desc' : 'created_at desc, q.id desc';
  t.s(t.pg ? "select string_agg(q.r, ',') as page from (select " : `select group_concat(q.r, ',' order by q.${order}) as page from (select `);
  rowText();
  t.s(o.ranked ? ' as r, p.id, p.created_at, p.rank from (' : ' as r, p.id, p.created_at from (');
  page(t);
  t.s(from);
  t.s(t.pg ? `${pageOrder(o.ranked)}) as q` : ') as q');
}

/**
 * A row's text is written as parts joined in SQL: on SQLite with one `concat(…)` (one string made
 * for the row; `||` copies the growing text at every step), on PostgreSQL with `||`.
 */
/** What the texts read: what the rows read, and the names of their places (`ports`, as the catalog holds them). */
const SHIP_TEXT_FROM = SHIP_FROM.replace(' where ', ' left join ports pe on pe.id = e.empty_portid where ');
const SUPPLY_TEXT_FROM = SUPPLY_FROM.replace(' where ', ' left join ports pl on pl.id = s.load_portid left join ports pu on pu.id = s.unload_portid where ');

const partsOpen = (pg: boolean) => (pg ? '(' : 'concat(');
const partsSep = (pg: boolean) => (pg ? ' || ' : ', ');

/** The listing's id, the viewer's contact state, the avatar and its certification: `{"id":…,"is_see":…,"head_image":…,"is_realname":…`. */
function posterText(t: SqlText, v: FeedView, idCol: string, memberCol: string) {
  const base = baseOf(v.url);
  const j = partsSep(t.pg);
  t.s(`${partsOpen(t.pg)}'{"id":'${j}${idCol}${j}',"is_see":'${j}(`);
  seenBy(t, v.viewerId, memberCol, 'm.id');
  t.s(`)${j}',"head_image":'${j}`);
  if (base === undefined) t.s(mark(t.pg, 'u', quoted(t.pg, "coalesce(m.head_image, '')")));
  else imageSql(t, 'm.head_image', base);
  t.s(`${j}',"is_realname":'${j}coalesce(m.is_realname, 1)`);
}

/** The page's text; on SQLite read on a reader thread (db/readers.ts) where the database has them. */
async function readText(db: Db, t: SqlText, url: UrlFn): Promise<FeedText> {
  const page = await readOne<string>(db, t.text, t.params);
  return page ? fillMarks(page, url) : '';
}

/** The rows of `emptyShipFeedRows` as their JSON texts, joined with commas ('' for an empty page). */
export async function emptyShipFeedText(db: Db, pg: boolean, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<FeedText> {
  const t = new SqlText(pg, o.planEach || o.planEachOnSqlite).s(prefixOf(pg, o));
  const j = partsSep(pg);
  pageText(
    t,
    o,
    () => {
      posterText(t, v, 'e.id', 'e.member_id');
      t.s(`${j}',"status":'${j}coalesce(f.status, 1)${j}',"create_time":'${j}${timeSql(pg, 'e.created_at')}`);
      t.s(`${j}',"loads":'${j}${numberSql(pg, 'e.loads')}${j}',"empty_port_name":'${j}${quoted(pg, "coalesce(pe.name, '')")}`);
      t.s(`${j}',"empty_time":'${j}${quoted(pg, 'e.empty_time')}${j}'}')`);
    },
    page,
    SHIP_TEXT_FROM,
  );
  return readText(db, t, v.url);
}

/** The rows of `supplyFeedRows` as their JSON texts, joined with commas ('' for an empty page). */
export async function supplyFeedText(db: Db, pg: boolean, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<FeedText> {
  const t = new SqlText(pg, o.planEach || o.planEachOnSqlite).s(prefixOf(pg, o));
  const j = partsSep(pg);
  pageText(
    t,
    o,
    () => {
      posterText(t, v, 's.id', 's.member_id');
      t.s(`${j}',"is_company":'${j}coalesce(m.is_company, 1)${j}',"create_time":'${j}${timeSql(pg, 's.created_at')}`);
      t.s(`${j}',"load_port_name":'${j}${quoted(pg, "coalesce(pl.name, '')")}${j}',"unload_port_name":'${j}${quoted(pg, "coalesce(pu.name, '')")}`);
      t.s(`${j}',"cargo_name":'${j}${quoted(pg, 's.cargo_name')}${j}',"loads_time":'${j}${quoted(pg, 's.loads_time')}${j}'}')`);
    },
    page,
    SUPPLY_TEXT_FROM,
  );
  return readText(db, t, v.url);
}
