/**
 * The feeds with members' ads placed in them: the marketplace's feed lines at 1,000,000 listings
 * (its databases, generated once and reused) with 10,000 running ads over the regions, on SQLite
 * and on PostgreSQL, beside the bare route measured in the same run. Every nearby and port page
 * of a probe must carry its ad row, so the lines measure the placement and not its absence.
 *   npm run bench -- ads
 *   BENCH_ADS=50000 npm run bench -- ads
 *   BENCH_ADS=0 npm run bench -- ads        # the same lines with no ad running
 */
import { open, prng, type Target } from './generate.js';
import { intEnv, pgBlock, sqliteBlock, type Line, type RunHooks } from './market.js';

/** BENCH_ADS=0 measures the same lines with no ad running: the yardstick of what placing costs. */
const ADS = process.env.BENCH_ADS === '0' ? 0 : intEnv('BENCH_ADS', 10_000);
const DAY = 86400;

/** The running ads: each for one audience, in one to three regions, ending within 30 days. */
async function fillAds(target: Target) {
  const conn = await open(target);
  try {
    const regions = (await conn.all<{ id: number }>('select id from ad_regions order by id')).map((r) => Number(r.id));
    if (!regions.length) throw new Error('no ad regions: the server did not seed them');
    const members = (await conn.all<{ id: number }>('select id from members order by id limit 5000')).map((r) => Number(r.id));
    const first = Number((await conn.all<{ n: number | null }>('select max(id) as n from ads'))[0]?.n ?? 0) + 1;
    const rnd = prng(20261224);
    const now = Math.floor(Date.now() / 1000);
    if (!ADS) return;
    const ads = await conn.writer('ads', ['id', 'member_id', 'identity', 'title', 'contents', 'images', 'view_count', 'end_time', 'is_del', 'created_at', 'updated_at']);
    const places: unknown[][] = [];
    for (let i = 0; i < ADS; i++) {
      const id = first + i;
      const identity = 1 + (i % 2);
      const end = now + 3600 + Math.floor(rnd() * 30 * DAY);
      await ads.push([id, members[i % members.length], identity, `广告${id}`, '长江干线散货运输，船多价优，欢迎来电洽谈。', '[]', 0, end, 0, now - DAY, now - DAY]);
      const held = new Set<number>();
      const n = 1 + Math.floor(rnd() * 3);
      while (held.size < n) held.add(regions[Math.floor(rnd() * regions.length)]);
      for (const r of held) places.push([id, r, identity, end]);
    }
    await ads.end();
    const w = await conn.writer('ad_places', ['ad_id', 'region_id', 'identity', 'end_time']);
    for (const p of places) await w.push(p);
    await w.end();
    // statistics of the two tables only: the listings' stay as the generator left them
    await conn.exec('analyze ads; analyze ad_places');
    console.log(`  ${ADS.toLocaleString('en')} running ads holding ${places.length.toLocaleString("en")} regions in all`);
  } finally {
    await conn.close();
  }
}

type Row = Record<string, unknown>;
const adRows = (data: unknown) => (Array.isArray(data) ? (data as Row[]).filter((r) => r && typeof r === 'object' && 'is_ad' in r) : []);

/** The feed lines, each probe answered with its listings and, where its ports lie in regions, one ad row. */
function feedLines(all: Line[]): Line[] {
  return all
    .filter((l) => l.read && /find_(ferry|supply)/.test(l.path))
    .map((l) => {
      const placed = ADS > 0 && !/newest/.test(l.name);
      return {
        ...l,
        name: l.name + (placed ? ' + ad' : ''),
        expect: (data: unknown) => {
          const ads = adRows(data).length;
          if (ads > 1) return `${ads} ad rows in one page`;
          if (placed && ads !== 1) return 'no ad row where the ports lie in regions with running ads';
          if (!placed && ads) return 'an ad row where none runs';
          return l.expect(Array.isArray(data) ? (data as Row[]).filter((r) => !('is_ad' in r)) : data);
        },
      };
    });
}

const hooks: RunHooks = { title: `with ${ADS.toLocaleString('en')} running ads`, prepare: fillAds, lines: feedLines, database: 'zyt_bench_ads' };

export async function adsBench(seconds: number) {
  const listings = intEnv('BENCH_LISTINGS', 1_000_000);
  const members = intEnv('BENCH_MEMBERS', 100_000);
  const fresh = process.argv.includes('--fresh');
  console.log(`\nThe feeds with ${ADS.toLocaleString('en')} running ads at ${listings.toLocaleString('en')} listings`);
  await sqliteBlock(listings, members, fresh, seconds, hooks);
  await pgBlock(listings, members, fresh, seconds, hooks);
}
