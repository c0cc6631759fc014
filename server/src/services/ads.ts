/**
 * Members' ads: the regions they are bought for, their records, their orders (order kind 'ad':
 * a new ad, or the renewal of one, priced by days and regions), the reminder of an ad about to
 * end, and their place in the feed pages.
 *
 * Placement: a running, paid ad is shown to members of its audience whose feed page is asked for
 * ports lying in one of its regions (the nearby port of their position, or the ports they search):
 * one ad row per page, at AD_PLACE. The running ads of a region, with their rows, are kept in
 * memory for about AD_COPY_MS (made again in the background meanwhile; dropped at once by this
 * process's own writes of ads), so a feed page never waits for them but the first time; an ad stops
 * at its end whatever the copy's age.
 */
import type { Kysely } from 'kysely';
import type { AdRegion, AdView, FeedAdRow, OwnAdRecord, OwnAdRow } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import { REGION_INLAND, REGION_YANGTZE, type AdRegionRow, type AdRow } from '../db/tables/ads.js';
import { ORDER_UNPAID, type OrderRow } from '../db/tables/trade.js';
import { ApiError } from '../http/reply.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { MESSAGE_KINDS, registerReminder, sendMessage } from './messages.js';
import { closeOrder, dropNeverShown, registerOrderKind } from './orders.js';
import { portCatalog } from './ports.js';
import { imagePaths } from './trade.js';
import type { UrlFn } from './uploads.js';
import { writeTx } from '../db/transaction.js';

type Db = Kysely<DB>;
export type { AdRow, AdRegionRow };

export const DAY = 86400;
export const AD_NOT_FOUND = '广告不存在或已删除';
export const AD_ENDED = '广告不存在或已结束';
export const REGIONS_HELD = '续费时不能取消已投放的地区';
export const NO_REGION = '请选择投放地区';
export const UNKNOWN_REGION = '广告地区不存在，请重新选择';
export const TOO_MANY_ADS = '您的广告数量已达上限，请删除不用的广告后再试';
/** Where the ad row stands in a page: after this many listings (last on a shorter page). */
export const AD_PLACE = 3;
/** How long the copies of the running ads and of the regions are kept (ms). */
export const AD_COPY_MS = 10_000;
/** An ad ending within this many seconds is announced to its advertiser. */
export const ENDING_NOTICE_SECONDS = DAY;

/** Whole days an ad still runs: a day begun counts as a day. */
export const daysLeft = (end: number, at = nowSec()) => (Number(end) > at ? Math.ceil((Number(end) - at) / DAY) : 0);

/**
 * The amount of an ad order in fen: the period over every chosen region, plus the days the ad still
 * runs over the regions it gains (those run from now to the end of the period already paid).
 */
export function adAmount(unitFen: number, o: { days: number; regions: number; added: number; daysLeft: number }): number {
  return unitFen * (o.days * o.regions + o.daysLeft * o.added);
}

// ---------------------------------------------------------------- regions

export interface Regions {
  rows: AdRegionRow[];
  byId: Map<number, AdRegionRow>;
  /** The regions a port lies in: a place in those of its waterway (and name), a province in those of its places. */
  ofPort: Map<number, number[]>;
}

const regionCopies = new WeakMap<object, { at: number; gen: number; p: Promise<Regions> }>();
/**
 * Bumped by every write of ads in this process (a transaction is an object of its own, so the
 * copies are not found by it): a copy made before the last bump is not used.
 */
let generation = 0;

const splitList = (s: string) => s.split(',').map((x) => x.trim()).filter(Boolean);

/** The regions with the ports of the catalogue that lie in them; a copy of up to AD_COPY_MS. */
export function adRegions(db: Db, now = Date.now()): Promise<Regions> {
  const c = regionCopies.get(db);
  if (c && c.gen === generation && now - c.at < AD_COPY_MS) return c.p;
  const p = (async () => {
    const rows = await db.selectFrom('ad_regions').selectAll().orderBy('kind').orderBy('sort').orderBy('id').execute();
    const cat = await portCatalog(db);
    const ofPort = new Map<number, number[]>();
    const add = (port: number, region: number) => {
      const l = ofPort.get(port) ?? [];
      if (!l.includes(region)) l.push(region);
      ofPort.set(port, l);
    };
    for (const r of rows) {
      const ways = new Set(splitList(r.waterways));
      const names = new Set(splitList(r.places));
      for (const place of cat.places) {
        if (!ways.has(place.waterway) || (names.size && !names.has(place.name))) continue;
        add(place.id, r.id);
        add(place.parent_id, r.id);
      }
    }
    return { rows, byId: new Map(rows.map((r) => [r.id, r])), ofPort };
  })();
  p.catch(() => regionCopies.delete(db));
  regionCopies.set(db, { at: now, gen: generation, p });
  return p;
}

/** The regions of one group offered to new ads, in their order. */
export async function regionList(db: Db, kind: typeof REGION_YANGTZE | typeof REGION_INLAND): Promise<AdRegion[]> {
  return (await adRegions(db)).rows.filter((r) => r.kind === kind && Number(r.enabled) === 1).map((r) => ({ id: r.id, port_name: r.name }));
}

/**
 * The chosen regions checked against their groups: every id an offered region of its group (or,
 * in a renewal, one the ad holds already). Answers them in one list, Yangtze first.
 */
export function checkRegions({ byId }: Pick<Regions, 'byId'>, cj: number[], nh: number[], held: number[] = []): number[] {
  const ok = (id: number, kind: number) => {
    const r = byId.get(id);
    return !!r && r.kind === kind && (Number(r.enabled) === 1 || held.includes(id));
  };
  if (!cj.every((id) => ok(id, REGION_YANGTZE)) || !nh.every((id) => ok(id, REGION_INLAND))) throw new ApiError(UNKNOWN_REGION);
  return [...cj, ...nh];
}

// ---------------------------------------------------------------- records

export function ownAdRow(a: AdRow, at = nowSec()): OwnAdRow {
  return {
    id: a.id,
    identity: a.identity === 1 ? 1 : 2,
    last_day: daysLeft(Number(a.end_time), at),
    title: a.title,
    contents: a.contents,
    view_counk: Number(a.view_count),
  };
}

export function adView(a: AdRow, url: UrlFn, mobile: string): AdView {
  return {
    title: a.title,
    create_time: fmtDateTime(Number(a.created_at)),
    view_counk: Number(a.view_count),
    contents: a.contents,
    images: imagePaths(a.images).map(url),
    mobile,
  };
}

export async function ownAdRecord(db: Db, a: AdRow, url: UrlFn, at = nowSec()): Promise<OwnAdRecord> {
  const { byId } = await adRegions(db);
  const held = await heldRegions(db, a.id);
  const group = (kind: number) => held.map((id) => byId.get(id)).filter((r): r is AdRegionRow => !!r && r.kind === kind);
  const cj = group(REGION_YANGTZE);
  const nh = group(REGION_INLAND);
  const paths = imagePaths(a.images);
  return {
    title: a.title,
    contents: a.contents,
    images: paths.map(url),
    images_val: paths,
    identity: a.identity === 1 ? 1 : 2,
    create_time: fmtDateTime(Number(a.created_at)),
    end_time: fmtDateTime(Number(a.end_time)),
    renal_day: daysLeft(Number(a.end_time), at),
    cj_ids: cj.length ? cj.map((r) => r.id) : '',
    changjiang_name: cj.map((r) => r.name),
    neihe_adds: nh.length ? nh.map((r) => r.id) : '',
    neihe_name: nh.map((r) => r.name),
  };
}

/** The member's own ad (not deleted), or undefined. */
export async function ownAd(db: Db, memberId: number, id: number, lock = false): Promise<AdRow | undefined> {
  let q = db.selectFrom('ads').selectAll().where('id', '=', id).where('member_id', '=', memberId).where('is_del', '=', 0);
  if (lock) q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The regions an ad holds, in the order they were added. */
export async function heldRegions(db: Db, adId: number): Promise<number[]> {
  const rows = await db.selectFrom('ad_places').select('region_id').where('ad_id', '=', adId).orderBy('region_id').execute();
  return rows.map((r) => r.region_id);
}

/** Ads the member keeps (running, ended or waiting for payment). */
export async function ownAdCount(db: Db, memberId: number): Promise<number> {
  const r = await db.selectFrom('ads').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('is_del', '=', 0).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Deletes one of the member's ads: it stops at once; its unpaid orders are closed and their coupons freed. */
export async function deleteAd(db: Db, memberId: number, id: number): Promise<void> {
  await writeTx(db, async (trx) => {
    const u = await trx.updateTable('ads').set({ is_del: 1, updated_at: nowSec() }).where('id', '=', id).where('member_id', '=', memberId).where('is_del', '=', 0).executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(AD_NOT_FOUND);
    await trx.updateTable('ad_places').set({ end_time: 0 }).where('ad_id', '=', id).execute();
    const open = await trx.selectFrom('orders').selectAll().where('kind', '=', 'ad').where('target_id', '=', id).where('member_id', '=', memberId).where('status', '=', ORDER_UNPAID).execute();
    for (const o of open) await closeOrder(trx, o);
  });
  dropAdCopies();
}

/** What an ad order does once paid. */
export interface AdEffect {
  days: number;
  /** Every region of the order, and those the ad gains by it. */
  regions: number[];
  added: number[];
}

/** The same order taken up again (a repeated call after a cancelled payment): same period and regions. */
export const sameEffect = (a: AdEffect, b: AdEffect) =>
  a.days === b.days && [...a.regions].sort().join(',') === [...b.regions].sort().join(',') && [...a.added].sort().join(',') === [...b.added].sort().join(',');

// ---------------------------------------------------------------- placement

/** A running ad of a region's copy: what its row shows, and its end. */
interface Running {
  id: number;
  end: number;
  title: string;
  contents: string;
  /** The first of its pictures, the one its row shows ('' when none). */
  image: string;
}
interface Copy<T> {
  at: number;
  gen: number;
  /** This copy's life: AD_COPY_MS give or take a quarter, so the copies are not all made again at once. */
  life: number;
  p: Promise<T>;
  done: boolean;
  reloading: boolean;
}
const adCopies = new WeakMap<object, Map<string, Copy<Running[]>>>();

function copiesOf(db: Db): Map<string, Copy<Running[]>> {
  let c = adCopies.get(db);
  if (!c) adCopies.set(db, (c = new Map()));
  return c;
}

/** Forgets the copies of the running ads and regions (after this process wrote an ad or a region). */
export function dropAdCopies() {
  generation += 1;
}

/**
 * A copy of what `load` answers. A copy past its life is still answered while its successor is
 * made (one at a time), so no page waits for it; a copy made before this process's last write of
 * ads is never answered.
 */
function kept<T>(map: Map<string, Copy<T>>, key: string, now: number, load: () => Promise<T>): Promise<T> {
  const c = map.get(key);
  if (c && c.gen === generation) {
    if (now - c.at < c.life) return c.p;
    if (c.done) {
      if (!c.reloading) {
        c.reloading = true;
        // the successor takes the copy's place once made
        fresh(map, key, now, load).catch(() => (c.reloading = false));
      }
      return c.p;
    }
  }
  return fresh(map, key, now, load, true);
}

function fresh<T>(map: Map<string, Copy<T>>, key: string, now: number, load: () => Promise<T>, place = false): Promise<T> {
  const gen = generation;
  const p = load();
  const copy: Copy<T> = { at: now, gen, life: AD_COPY_MS * (0.75 + Math.random() * 0.5), p, done: false, reloading: false };
  if (place) map.set(key, copy);
  p.then(
    () => {
      copy.done = true;
      if (!place && gen === generation) map.set(key, copy);
    },
    () => {
      if (map.get(key) === copy) map.delete(key);
    },
  );
  return p;
}

/** The ads of a region running for an audience, with their rows: one range of ad_places_running. */
function runningIn(db: Db, region: number, identity: number, at: number, now: number): Promise<Running[]> {
  return kept(copiesOf(db), `${region}:${identity}`, now, async () => {
    const rows = await db
      .selectFrom('ad_places as p')
      .innerJoin('ads as a', 'a.id', 'p.ad_id')
      .select(['p.ad_id', 'p.end_time', 'a.title', 'a.contents', 'a.images'])
      .where('p.region_id', '=', region)
      .where('p.identity', '=', identity)
      .where('p.end_time', '>', at)
      .where('a.is_del', '=', 0)
      .execute();
    return rows.map((r) => ({ id: r.ad_id, end: Number(r.end_time), title: r.title, contents: r.contents, image: imagePaths(r.images)[0] ?? '' }));
  });
}

/**
 * The ad row of a feed page, or null: among the ads running for `identity` in the regions of the
 * page's ports, the one whose turn it is. Pages and minutes take turns over the regions' lists laid
 * end to end (an ad held in more regions has more turns), so a page costs a walk over its regions,
 * never a sort of their ads nor a query of its own once the copies are made.
 */
export async function feedAd(db: Db, ports: number[], identity: number, page: number, url: UrlFn, at = nowSec(), now = Date.now()): Promise<FeedAdRow | null> {
  if (!ports.length) return null;
  const { ofPort } = await adRegions(db, now);
  const regions = new Set<number>();
  for (const p of ports) for (const r of ofPort.get(p) ?? []) regions.add(r);
  if (!regions.size) return null;
  const lists = await Promise.all([...regions].map((r) => runningIn(db, r, identity, at, now)));
  let total = 0;
  for (const l of lists) total += l.length;
  if (!total) return null;
  let turn = (page + Math.floor(at / 60)) % total;
  // An ad ended since the copy was made is passed over.
  for (let tries = 0; tries < Math.min(total, 8); tries++, turn = (turn + 1) % total) {
    let k = turn;
    let a: Running | undefined;
    for (const l of lists) {
      if (k < l.length) {
        a = l[k];
        break;
      }
      k -= l.length;
    }
    if (!a || a.end <= at) continue;
    return { is_ad: 1, id: a.id, title: a.title, images: a.image ? url(a.image) : '', contents: a.contents };
  }
  return null;
}

/** The page with the ad row at its place (after AD_PLACE listings, or last); an empty page stays empty. */
export function placeAd<R>(rows: R[], ad: FeedAdRow | null): (R | FeedAdRow)[] {
  if (!ad || !rows.length) return rows;
  const out: (R | FeedAdRow)[] = rows.slice();
  out.splice(Math.min(AD_PLACE, rows.length), 0, ad);
  return out;
}

/**
 * `placeAd` on a page given as the JSON texts of its rows joined with commas (presenters.ts
 * `FeedText`): the page's array as JSON text. Every row's text starts `{"id":`, which inside a
 * row could only stand in a quoted text, where its quote is escaped; so `,{"id":` is where a row
 * begins.
 */
export function placeAdText(rows: string, ad: FeedAdRow | null): string {
  if (!ad || !rows) return `[${rows}]`;
  if (AD_PLACE <= 0) return `[${JSON.stringify(ad)},${rows}]`;
  let at = -1;
  for (let n = 0; n < AD_PLACE; n++) {
    at = rows.indexOf(',{"id":', at + 1);
    if (at < 0) return `[${rows},${JSON.stringify(ad)}]`;
  }
  return `[${rows.slice(0, at)},${JSON.stringify(ad)}${rows.slice(at)}]`;
}

// ---------------------------------------------------------------- registrations

/** A paid ad order: the period runs on from the ad's end (from now once ended); the regions gained join it. */
registerOrderKind('ad', {
  async paid(trx, order: OrderRow, at) {
    const e = JSON.parse(order.effect) as Partial<AdEffect>;
    const ad = await trx.selectFrom('ads').selectAll().where('id', '=', order.target_id).executeTakeFirst();
    if (!ad || Number(ad.is_del) !== 0) return;
    const days = Math.max(0, Math.trunc(Number(e.days) || 0));
    const end = Math.max(Number(ad.end_time), at) + days * DAY;
    await trx.updateTable('ads').set({ end_time: end, updated_at: at }).where('id', '=', ad.id).execute();
    const added = (Array.isArray(e.added) ? e.added : []).filter((x): x is number => Number.isInteger(x));
    if (added.length) {
      await trx
        .insertInto('ad_places')
        .values(added.map((region_id) => ({ ad_id: ad.id, region_id, identity: ad.identity, end_time: end })))
        .onConflict((oc) => oc.columns(['ad_id', 'region_id']).doNothing())
        .execute();
    }
    await trx.updateTable('ad_places').set({ end_time: end, identity: ad.identity }).where('ad_id', '=', ad.id).execute();
    dropAdCopies();
  },
  closed: (trx, orders) => dropNeverShown(trx, 'ads', 'ad', orders),
});

/** Tells advertisers of their ads ending within a day; once per ad and end (a renewal is told again). */
export async function remindEndingAds(db: Db, now: number): Promise<number> {
  const rows = await db
    .selectFrom('ads')
    .select(['id', 'member_id', 'title', 'end_time'])
    .where('end_time', '>', now)
    .where('end_time', '<=', now + ENDING_NOTICE_SECONDS)
    .where('is_del', '=', 0)
    .orderBy('end_time')
    .execute();
  let sent = 0;
  for (const a of rows) {
    const end = Number(a.end_time);
    const ok = await sendMessage(
      db,
      a.member_id,
      {
        types: MESSAGE_KINDS.SYSTEM,
        title: '广告即将到期',
        contents: `您的广告“${a.title}”将于${fmtDateTime(end).slice(0, 16)}到期，到期后将不再展示。如需继续展示，请在“我的广告”中续费。`,
        ref: `ad:${a.id}:end:${end}`,
      },
      now,
    );
    if (ok) sent += 1;
  }
  return sent;
}

registerReminder('ads-ending', async (db, now) => {
  await remindEndingAds(db, now);
});
