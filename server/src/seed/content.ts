/*
 * Fills a database with the site's basic content: the contact record, app packages, slot banners,
 * notices, single pages and articles. The seeder first copies the picture files into the data
 * folder, then inserts one table after another, with picture columns holding paths built by
 * seedPath that point at those copies. One timestamp taken at the start is shared by the rows, and
 * article dates are counted back from it. The growth-level table shown in an article is generated
 * from GROWTH_LEVELS, so the text follows the levels in code.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROWTH_LEVELS } from '../services/levels.js';
import { nowSec } from '../util/time.js';
import { GROWTH, KNOWLEDGE } from './assets/articles.js';
import { NOTICES } from './assets/notices.js';
import { PAGES } from './assets/pages.js';
import { registerSeeder, type SeedCtx } from './index.js';
import { SLOT_TARGETS } from '../db/migrations/0017_ads.js';

/** Stored paths of the seeded pictures: copied into DATA_DIR/uploads/seed/. */
const seedPath = (name: string) => `uploads/seed/${name}.svg`;

/** The pictures folder, from the sources or from the bundled server next to them. */
function imagesDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // The first candidate fits when the module runs from its source folder. The second fits a bundle
  // in a folder beside src, where import.meta.url points at the bundle and no assets folder lies
  // next to it.
  const candidates = [join(here, 'assets', 'images'), resolve(here, '../src/seed/assets/images')];
  const found = candidates.find((d) => existsSync(d));
  if (!found) throw new Error('seed pictures not found');
  return found;
}

/** Copies the seeded pictures into the uploads folder (missing ones only). */
export function copySeedImages(dataDir: string) {
  const from = imagesDir();
  const to = join(dataDir, 'uploads', 'seed');
  mkdirSync(to, { recursive: true });
  for (const f of readdirSync(from)) {
    // Only the file name is compared, so a picture already in the uploads folder is kept even when
    // the source with that name has changed.
    if (f.endsWith('.svg') && !existsSync(join(to, f))) copyFileSync(join(from, f), join(to, f));
  }
}

/**
 * Inserted unchanged into app_packages, so the keys here have to be that table's column names.
 */
export const PACKAGES = [
  { client: 'android', package: 'cn.zhouyitong.app', url: 'https://www.zhouyitong.cn/download/android' },
  { client: 'ios', package: 'cn.zhouyitong.app', url: 'https://www.zhouyitong.cn/download/ios' },
  { client: 'web', package: 'cn.zhouyitong.web', url: '' },
];

/** Banners of the ad slots, in their order; a few lead to public waterway information. */
export const SLOT_ADS: { aid: number; pic: string; title: string; url?: string }[] = [
  { aid: 1, pic: 'ad-1-1', title: '货源天天有' },
  { aid: 1, pic: 'ad-1-2', title: '船东不空跑' },
  { aid: 1, pic: 'ad-1-3', title: '开通VIP会员' },
  { aid: 2, pic: 'ad-2-1', title: '海量空船 一键找船' },
  { aid: 2, pic: 'ad-2-2', title: '集装箱 件杂货' },
  { aid: 2, pic: 'ad-2-3', title: '签好合同再装船' },
  { aid: 3, pic: 'ad-3-1', title: '广告投放 直达船东' },
  { aid: 4, pic: 'ad-4-1', title: '船舶交易' },
  { aid: 5, pic: 'ad-5-1', title: 'VIP会员 联系无忧' },
  { aid: 5, pic: 'ad-5-2', title: '砂石交易' },
  { aid: 6, pic: 'ad-6-1', title: '免费发布货源' },
  { aid: 6, pic: 'ad-6-2', title: '急速找船' },
  { aid: 7, pic: 'ad-7-1', title: '认证船舶 更放心' },
  { aid: 7, pic: 'ad-7-2', title: '航行通告 出行必看', url: 'https://www.cjmsa.gov.cn/' },
  { aid: 8, pic: 'ad-8-1', title: '航道水位 开航前查一查', url: 'https://www.cjhdj.com.cn/' },
  { aid: 8, pic: 'ad-8-2', title: '签订运输合同' },
  { aid: 9, pic: 'ad-9-1', title: '免费发布空船' },
  { aid: 10, pic: 'ad-10-1', title: '免费发布货源' },
  { aid: 11, pic: 'ad-11-1', title: '精准投放广告' },
  { aid: 12, pic: 'ad-12-1', title: '急速找船' },
  { aid: 12, pic: 'ad-12-2', title: '砂石专线' },
];

function levelTable(): string {
  const rows = GROWTH_LEVELS.map((l, i) => {
    // A level ends one point below the next threshold: thresholds 100 and 300 give "100 - 299".
    // The last level has no next one and is shown as open-ended, so GROWTH_LEVELS must be in
    // ascending order.
    const next = GROWTH_LEVELS[i + 1];
    const range = next ? `${l.threshold} - ${next.threshold - 1}` : `${l.threshold} 及以上`;
    return `<tr><td>${l.grade}级</td><td>${l.name}</td><td>${range}</td></tr>`;
  }).join('');
  return `<table style="width:100%;border-collapse:collapse;text-align:center" border="1" cellpadding="6"><tr><th>等级</th><th>名称</th><th>累计成长值</th></tr>${rows}</table>`;
}

export async function seedContent({ db, config }: SeedCtx) {
  // Comes before the inserts, so a missing pictures folder throws before any row is written.
  copySeedImages(config.dataDir);
  const now = nowSec();

  await db
    .insertInto('platform')
    .values({
      id: 1,
      name: '舟驿通客服中心',
      phone: '400-800-1234',
      logo: seedPath('logo'),
      service_time: '每天 08:00-20:00',
      address: '湖北省武汉市江岸区沿江大道88号舟驿通大厦12楼',
      email: 'service@zhouyitong.cn',
      company: '舟驿通网络科技有限公司',
      updated_at: now,
    })
    .execute();

  await db.insertInto('app_packages').values(PACKAGES).execute();

  // A banner's own url wins, then the target SLOT_TARGETS holds for its stored picture path, then
  // an empty string. Sort is the index in the whole list, not within a slot: the first banner of
  // slot 2 gets 3, which still keeps each slot in order.
  await db
    .insertInto('slot_ads')
    .values(SLOT_ADS.map((a, i) => ({ aid: a.aid, title: a.title, pic: seedPath(a.pic), url: a.url ?? SLOT_TARGETS[seedPath(a.pic)] ?? '', sort: i, status: 1, created_at: now })))
    .execute();

  await db
    .insertInto('notices')
    .values(NOTICES.map((n) => ({ ...n, updated_at: now })))
    .execute();

  await db
    .insertInto('single_pages')
    .values(PAGES.map((p) => ({ id: p.id, title: p.title, leads: p.leads ?? '', contents: p.contents.trim(), updated_at: now })))
    .execute();

  // Newest first is the list order: the first article of each list is the most recent.
  const articles = [
    ...KNOWLEDGE.map((a, i) => ({ a, cateid: 1, age: i })),
    ...GROWTH.map((a, i) => ({ a, cateid: 2, age: i })),
  ].map(({ a, cateid, age }) => ({
    cateid,
    title: a.title,
    leads: a.leads,
    cover_image: seedPath(a.cover),
    url_type: 2,
    url: '',
    contents: a.contents.replace('{{levels}}', levelTable()).trim(),
    status: 1,
    create_time: now - 3600 - age * 2 * 86400,
  }));
  // Rows go in newest first, so create_time rather than the id gives the age: the first article of
  // each category is one hour old, the fourth six days and one hour.
  await db.insertInto('articles').values(articles).execute();
}

registerSeeder({ name: 'content', run: seedContent });
