/**
 * The demo marketplace, seeded once on a new database when demo seeding is on: shipowners with
 * ship files, cargo owners, and a few hundred empty ships and cargo sources of the last ten days
 * over the real ports, weighted to the main Yangtze ports. The members' password is the setting
 * DEMO_PASSWORD (demo only; default "zyt123456").
 */
import { GROWTH_LEVELS } from '../services/levels.js';
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { ShipFileTable, SupplyTable } from '../db/tables/market.js';
import type { TradePostTable } from '../db/tables/trade.js';
import type { DB } from '../db/schema.js';
import { createPasswords } from '../services/passwords.js';
import { portCatalog, type Port } from '../services/ports.js';
import { supplyProvinces, syncEmptyShip } from '../services/portBookkeeping.js';
import { fmtDate, nowSec } from '../util/time.js';
import { registerSeeder } from './index.js';
import { writeTx } from '../db/transaction.js';

/**
 * The counts fix how many values are drawn, so changing one also changes the random data drawn
 * after it. SHIPOWNERS is also the index at which the member ids are split into shipowners and
 * cargo owners.
 */
const SHIPOWNERS = 40;
const CARGO_OWNERS = 30;
const EMPTY_SHIPS = 260;
const SUPPLIES = 240;
const DAY = 86400;

/** The busiest ports of the Yangtze main line: picked far more often than the others. */
const MAIN_PORTS = ['南京', '芜湖', '马鞍山', '铜陵', '安庆', '池州', '九江', '武汉', '岳阳', '宜昌', '重庆', '镇江', '江阴', '张家港', '南通', '泰州', '扬州'];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程';
const SHIP_PREFIX = ['苏', '皖', '赣', '鄂', '湘', '渝', '浙', '沪'];
const CARGO = ['黄沙', '石子', '煤炭', '钢材', '水泥', '熟料', '矿石', '粮食', '化肥', '集装箱', '铁矿石', '碎石', '机制砂', '玉米', '大豆', '钢卷', '石膏', '矿渣'];
const PRICE = ['面议', '25元/吨', '28元/吨', '32元/吨', '36元/吨', '40元/吨', '45元/吨', '52元/吨'];
/**
 * Repeated blanks in this and the remark lists are weights: two of five entries are empty here, so
 * about 40% of the sources get no value.
 */
const SAIL = ['', '', '开舱付30%', '开舱付50%', '预付1万元'];
const DEMURRAGE = ['', '0.1元/吨·天', '0.15元/吨·天', '按合同'];
const BOTH = ['', '两港各2天', '两港各3天', '装2天卸2天'];
const CLOSE = ['', '卸前结清', '到港结清', '月结'];
const PAY = ['', '银行转账', '现金', '承兑汇票'];
const SHIP_REMARKS = ['', '', '船况良好，随时可装', '可装散货，封舱好', '有意者电话联系', '可走内河'];
const CARGO_REMARKS = ['', '', '长期有货，欢迎联系', '要求船况良好', '装卸快，不压船', '需开票'];

/** A small deterministic generator, so every demo database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined, so callers have to make sure there is something to pick from.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Using || rather than ?? makes an empty DEMO_PASSWORD fall back to the default as well.
 */
export const demoPassword = () => process.env.DEMO_PASSWORD || 'zyt123456';

/**
 * Draws members and ship files in memory, then writes them and draws the ships and cargo sources
 * inside one writeTx call. All times are counted back from at, so the same at and the same port
 * list give the same marketplace.
 */
export async function seedDemoMarket(db: Kysely<DB>, serverKey: Buffer, at = nowSec()) {
  const r = rng(20260101);
  const cat = await portCatalog(db);
  const places = cat.places;
  // Without ports there is nothing to link to, so nothing is written. The ports therefore have to
  // be seeded earlier, as the import order in all.ts has it.
  if (!places.length) return;
  const main = places.filter((p) => p.kind === 1 && MAIN_PORTS.includes(p.name));
  const yangtze = places.filter((p) => p.waterway === '长江干线');
  // About 55% of the picks come from the main ports, 30% from the whole main line and 15% from all
  // ports. An empty pool falls through to the next: with no main ports, a draw of 0.3 picks from
  // the main line.
  const pickPort = (): Port => {
    const x = r.next();
    if (x < 0.55 && main.length) return r.pick(main);
    if (x < 0.85 && yangtze.length) return r.pick(yangtze);
    return r.pick(places);
  };
  // Ten tries keep the loop finite even when the catalogue holds a single port. The last pick
  // isn't compared, so callers can't rely on the two ports being different.
  const otherPort = (not: Port) => {
    for (let i = 0; i < 10; i++) {
      const p = pickPort();
      if (p.id !== not.id) return p;
    }
    return r.pick(places);
  };
  // What gets sealed is the MD5 hex digest of the password, not its plain text. It is sealed once
  // and the result is shared by all demo members.
  const pwd = createPasswords(serverKey).seal(createHash('md5').update(demoPassword(), 'utf8').digest('hex'));

  // The rows are drawn in the generator's order and written a table at a time, one statement for
  // all of a table's rows (ids follow the order of the rows, as when written one by one); only the
  // bookkeeping of each empty ship is written ship by ship, as a publish writes it.
  const member = (i: number, identity: 1 | 2) => {
    const name = r.pick([...SURNAMES]) + (identity === 2 ? '船长' : r.pick(['老板', '经理', '总']));
    const joined = at - r.int(20, 400) * DAY;
    // A level and a growth value that agree (the member record derives the level from the value).
    const level = GROWTH_LEVELS[r.int(0, 4)];
    // At most 60 points are added, so value and grade agree only while the next threshold is more
    // than 60 points higher. The pick above also needs at least five entries in GROWTH_LEVELS.
    const growth = level.threshold + r.int(0, 60);
    // The mobile has 11 digits: 137, the identity, then the counter padded to seven, so shipowner
    // 3 gets 13720000003. The identity digit keeps the two groups from colliding, and
    // seedDemoTrade finds the members by the 137 prefix.
    return {
      mobile: `137${identity}${String(i).padStart(7, '0')}`,
      identity,
      pwd_enc: pwd,
      nickname: name,
      head_image: '',
      grow_level_grade: level.grade,
      growth_value: growth,
      cash_value: growth,
      is_realname: r.chance(0.6) ? 3 : 1,
      is_company: identity === 1 && r.chance(0.4) ? 3 : 1,
      created_at: joined,
      updated_at: joined,
    };
  };

  // Shipowners and their ship files, then the cargo owners.
  const members: ReturnType<typeof member>[] = [];
  // The owner's id isn't known before the members are inserted, so member_id is left out here and
  // filled in by index later.
  const files: Omit<Insertable<ShipFileTable>, 'member_id'>[] = [];
  // Shipowners must be pushed before the cargo owners: files[i] belongs to members[i], and the id
  // lookups in the transaction depend on that.
  for (let i = 1; i <= SHIPOWNERS; i++) {
    members.push(member(i, 2));
    const loads = r.int(5, 100) * 100;
    const home = pickPort();
    const made = at - r.int(1, 20) * 365 * DAY;
    // The dimensions grow with the tonnage so that they fit together: loads of 3000 give eat_water
    // 3.7, captain 70, width 11 and height 5.
    files.push({
      name: `${r.pick(SHIP_PREFIX)}${home.name.slice(0, 3)}货${r.int(1000, 9999)}`,
      loads,
      ais_code: '',
      build_time: fmtDate(made),
      eat_water: Math.round((2.5 + loads / 2500) * 10) / 10,
      captain: Math.round(40 + loads / 100),
      width: Math.round((8 + loads / 1000) * 10) / 10,
      height: Math.round((4 + loads / 3000) * 10) / 10,
      cabin_numbs: r.int(1, 4),
      cabin_l: r.int(15, 60),
      cabin_w: r.int(6, 16),
      cabin_d: r.int(3, 8),
      cockpit_site: r.chance(0.8) ? 2 : 1,
      block_type: r.int(1, 4),
      punching: r.int(1, 2),
      row_water: r.int(1, 2),
      water_gauge: r.int(1, 5),
      remarks: '',
      status: r.pick([1, 2, 3, 3, 3]),
      sailing_image: '',
      created_at: made > at - 30 * DAY ? made : at - 30 * DAY,
      updated_at: at - 30 * DAY,
    });
  }
  for (let i = 1; i <= CARGO_OWNERS; i++) members.push(member(i, 1));

  await writeTx(db, async (trx) => {
    // Returned rows aren't relied on to come in insertion order, so the ids are sorted to line up
    // with the members array again. The cast to never turns off type checking of these rows, so a
    // wrong column shows up only at run time.
    const memberIds = (await trx.insertInto('members').values(members as never).returning('id').execute()).map((m) => m.id).sort((a, b) => a - b);
    const fileIds = (await trx.insertInto('ship_files').values(files.map((f, i) => ({ ...f, member_id: memberIds[i] }))).returning('id').execute())
      .map((f) => f.id)
      .sort((a, b) => a - b);
    const ships = files.map((f, i) => ({ member: memberIds[i], file: fileIds[i], loads: Number(f.loads) }));
    // The ids after the first 40 are the cargo owners, who alone publish the cargo sources below.
    const owners = memberIds.slice(SHIPOWNERS);

    // Empty ships, oldest first so ids follow time.
    const shipTimes = Array.from({ length: EMPTY_SHIPS }, () => at - r.int(60, 10 * DAY)).sort((a, b) => a - b);
    const emptyShips = shipTimes.map((created) => {
      const s = r.pick(ships);
      const empty = pickPort();
      const goal = otherPort(empty);
      // Half of the ships name one to three further ports, and the filter drops repeats: ids 5, 9,
      // 5 are stored as "5,9". The goal port isn't excluded and can appear here too.
      const others = r.chance(0.5) ? Array.from({ length: r.int(1, 3) }, () => otherPort(empty).id).filter((v, i, a) => a.indexOf(v) === i) : [];
      return {
        member_id: s.member,
        ship_id: s.file,
        loads: s.loads,
        empty_time: fmtDate(created + r.int(0, 3) * DAY),
        empty_portid: empty.id,
        goal_portid: goal.id,
        other_portid: others.join(','),
        empty_image: '',
        remarks: r.pick(SHIP_REMARKS),
        created_at: created,
        updated_at: created,
      };
    });
    // The bookkeeping needs the stored rows with their ids, hence returningAll. Sorting by id puts
    // them back in time order before they are processed one after another.
    const shipRows = (await trx.insertInto('empty_ships').values(emptyShips).returningAll().execute()).sort((a, b) => a.id - b.id);
    for (const row of shipRows) await syncEmptyShip(trx, null, row);

    // Cargo sources.
    const cargoTimes = Array.from({ length: SUPPLIES }, () => at - r.int(60, 10 * DAY)).sort((a, b) => a - b);
    const supplies: Insertable<SupplyTable>[] = [];
    // A plain loop, because supplyProvinces is awaited in the middle of a row. Finishing one row
    // before starting the next keeps the draws in a fixed order.
    for (const created of cargoTimes) {
      const load = pickPort();
      const unload = otherPort(load);
      const numb = r.int(5, 100) * 100;
      const ranged = r.chance(0.7);
      let min: number | null = null;
      let max: number | null = null;
      if (ranged) {
        // Shape 1 sets only a minimum, 2 only a maximum, 3 both. A quantity of 3100 gives 2400
        // (80%, rounded down to hundreds) and 4100 (130%, rounded up). The limits 500 and 10000
        // match the range of numb, so the quantity always lies within its bounds; without a range
        // both stay null.
        const shape = r.int(1, 3);
        if (shape !== 2) min = Math.max(500, Math.floor((numb * 0.8) / 100) * 100);
        if (shape !== 1) max = Math.min(10000, Math.ceil((numb * 1.3) / 100) * 100);
      }
      // Stored as a JSON array of at most one port id, such as [12] or [], unlike the comma-joined
      // other_portid of the empty ships.
      const range = r.chance(0.4) ? [otherPort(unload).id] : [];
      const fleet = r.chance(0.2);
      const longTerm = r.chance(0.15);
      // Fields are evaluated from top to bottom, so their order here is also the order of the
      // draws; moving one changes the generated data. A fleet source has a null ship_numb.
      // updated_at is capped at the seeding time, so a source one minute old can't carry a later
      // edit in the future.
      supplies.push({
        member_id: r.pick(owners),
        load_portid: load.id,
        unload_portid: unload.id,
        ...(await supplyProvinces(trx, load.id, unload.id)),
        loads_name: r.chance(0.4) ? `${load.name}${r.pick(['一号', '二号', '三号', '东', '西'])}码头` : '',
        unload_name: r.chance(0.3) ? `${unload.name}${r.pick(['一号', '二号', '南', '北'])}码头` : '',
        loads_timetype: longTerm ? 0 : 1,
        loads_time: fmtDate(created + r.int(0, 5) * DAY),
        cargo_name: r.pick(CARGO),
        cargo_numb: numb,
        empty_portid: JSON.stringify(range),
        loads_numbtype: ranged ? 1 : 0,
        loads_numbmin: min,
        loads_numbmax: max,
        ship_numbtype: JSON.stringify(fleet ? ['1'] : ['0']),
        ship_numb: fleet ? null : r.int(1, 3),
        block_type: r.int(1, 2),
        water_gauge: r.chance(0.7) ? 1 : r.int(2, 5),
        cockpit_site: r.chance(0.7) ? 1 : r.int(2, 3),
        cabin_type: r.chance(0.8) ? 1 : r.int(2, 3),
        punching: r.chance(0.8) ? 1 : 2,
        row_water: r.chance(0.8) ? 1 : 2,
        eat_water: r.chance(0.3) ? r.int(3, 7) : null,
        captain: r.chance(0.2) ? r.int(60, 120) : null,
        height: null,
        width: r.chance(0.2) ? r.int(12, 22) : null,
        cabin_l: null,
        cabin_w: null,
        cabin_d: null,
        transport_price: r.pick(PRICE),
        sail_price: r.pick(SAIL),
        demurrage_price: r.pick(DEMURRAGE),
        both_time: r.pick(BOTH),
        close_type: r.pick(CLOSE),
        pay_type: r.pick(PAY),
        remarks: r.pick(CARGO_REMARKS),
        is_stop: r.chance(0.05) ? 0 : 1, // 1 looking for ships, 0 paused
        created_at: created,
        updated_at: Math.min(at, created + (r.chance(0.3) ? r.int(60, 3600) : 0)),
      });
    }
    await trx.insertInto('supplies').values(supplies).execute();
  });
}

// Has to be registered ahead of demo-trade, which reads the members written here.
registerSeeder({
  name: 'demo-market',
  demo: true,
  run: ({ db, config }) => seedDemoMarket(db, config.serverKey),
});

// ---------------------------------------------------------------- trading hall and coupons

const TRADE_POSTS: Record<1 | 2 | 3, { title: string; contents: string; image?: string }[]> = {
  1: [
    { title: '招聘船长一名', contents: '3000吨散货船招聘持证船长一名，长江中下游航线，待遇面议，包吃住。', image: 'cover-anchor' },
    { title: '急招轮机长', contents: '内河干货船招轮机长，要求持有效证书，三年以上经验，月薪1.5万起。' },
    { title: '招水手两名', contents: '南京至武汉航线，招水手两名，能吃苦耐劳，有经验者优先。' },
    { title: '招聘大副', contents: '5000吨级船舶招聘大副，证书齐全，长期稳定，年底有奖金。', image: 'cover-service' },
    { title: '招厨师兼水手', contents: '船上招厨师一名兼做水手工作，会做家常菜，待遇从优。' },
    { title: '招聘驾驶员', contents: '长江干线船舶招驾驶员，熟悉航道，持证上岗，工资面议。' },
  ],
  2: [
    { title: '出售3000吨散货船', contents: '2015年造，3000吨级散货船，证书齐全，船况良好，可随时看船。', image: 'cover-loading' },
    { title: '求购二手自卸砂船', contents: '求购2000至4000吨自卸砂船一艘，船龄十年以内，手续齐全。' },
    { title: '转让集装箱船', contents: '转让100标箱内河集装箱船一艘，正常营运中，价格面议。', image: 'cover-water' },
    { title: '出租干货船', contents: '1500吨干货船对外长期出租，可走内河，租金月结。' },
    { title: '出售甲板驳船', contents: '甲板驳船两艘出售，适合运输大件设备，可分开卖。' },
    { title: '求购油船', contents: '求购500吨左右成品油船，需证件齐全，有意者联系。' },
  ],
  3: [
    { title: '长期供应机制砂', contents: '芜湖码头长期供应机制砂，日供万吨，质量稳定，可送货到港。', image: 'cover-sand' },
    { title: '求购黄沙五万吨', contents: '南京某工地求购中粗黄沙五万吨，要求含泥量低，价格面议。' },
    { title: '出售碎石', contents: '各种规格碎石现货，九江码头装船，欢迎来电洽谈。', image: 'cover-sand' },
    { title: '河砂现货', contents: '优质河砂现货充足，细度模数2.6左右，可长期合作。' },
    { title: '求购石子', contents: '求购5-25mm石子两万吨，送到南通港，月结。' },
    { title: '供应瓜子片', contents: '瓜子片大量现货，安庆码头，价格优惠，量大从优。' },
  ],
};

/** The demo coupon catalogue: what each demo member holds (fen, days of validity; negative: ended). */
const DEMO_COUPONS: [title: string, price: number, days: number][] = [
  ['新人优惠券', 500, 30],
  ['发布立减券', 1000, 15],
  ['全额抵扣券', 20000, 7],
  ['限时优惠券', 800, -1],
];

export async function seedDemoTrade(db: Kysely<DB>, at = nowSec()) {
  // A seed of its own keeps these draws independent of how many values seedDemoMarket uses.
  const r = rng(20260707);
  // Ordering by id makes the later picks land on the same members each time. With no matching
  // member the function returns without writing.
  const members = (await db.selectFrom('members').select('id').where('mobile', 'like', '137%').orderBy('id').execute()).map((m) => m.id);
  if (!members.length) return;
  await writeTx(db, async (trx) => {
    // Written a table at a time, each in one statement, in the order the rows are drawn.
    const coupons = members.flatMap((m) =>
      DEMO_COUPONS.map(([title, price, days]) => {
        // A positive number of days starts now and ends one second short of that many days. A
        // negative one starts 30 days ago and has already ended: -1 gives an end exactly one day
        // before at.
        const start = days > 0 ? at : at - 30 * DAY;
        const end = days > 0 ? at + days * DAY - 1 : at + days * DAY;
        return { member_id: m, title, price, start_at: start, end_at: end, created_at: start };
      }),
    );
    await trx.insertInto('coupons').values(coupons).execute();
    const posts: Insertable<TradePostTable>[] = [];
    for (const types of [1, 2, 3] as const) {
      const list = TRADE_POSTS[types];
      // Oldest first, so ids follow time; the newest of each category is from today.
      const times = list.map((_, i) => at - (i === list.length - 1 ? r.int(600, 3600) : r.int(1, 9) * DAY + r.int(0, DAY - 1))).sort((a, b) => a - b);
      for (let i = 0; i < list.length; i++) {
        const post = list[i];
        const created = times[i];
        // The index decides the variety: posts 0 and 3 are pinned, 1 and 4 end soon, 2 and 5 are
        // neither.
        const pinned = i % 3 === 0;
        const endingSoon = i % 3 === 1;
        // Posts ending soon close 3 to 40 hours after at, whatever their age. The others run 30
        // days from creation, and being under ten days old they have more than 20 days left.
        const end = endingSoon ? at + r.int(3, 40) * 3600 : created + 30 * DAY;
        // A pin lasts seven days from creation unless that has already passed, when it lasts three
        // days from at: a post two days old stays pinned for five more days, one eight days old
        // for three. Posts without a pin store 0.
        posts.push({
          member_id: r.pick(members),
          types,
          title: post.title,
          contents: post.contents,
          images: JSON.stringify(post.image ? [`uploads/seed/${post.image}.svg`] : []),
          view_count: r.int(3, 400),
          end_time: end,
          pin_end: pinned ? Math.min(end, created + 7 * DAY > at ? created + 7 * DAY : at + 3 * DAY) : 0,
          created_at: created,
          updated_at: created,
        });
      }
    }
    await trx.insertInto('trade_posts').values(posts).execute();
  });
}

// Reads members back from the database instead of receiving them, so it depends only on
// demo-market having run before.
registerSeeder({
  name: 'demo-trade',
  demo: true,
  run: ({ db }) => seedDemoTrade(db),
});
