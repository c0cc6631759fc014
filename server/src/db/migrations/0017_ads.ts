import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/** Where the seeded banners' buttons lead: an app route, or an address of ours. */
export const SLOT_TARGETS: Record<string, string> = {
  // "去找货源"
  'uploads/seed/ad-1-1.svg': 'pages/searchShipResult/search_ship_result',
  // "立即开通"
  'uploads/seed/ad-1-3.svg': 'pagesB/VIP/vip',
  'uploads/seed/ad-5-1.svg': 'pagesB/VIP/vip',
  // "了解认证": the ship certification rules
  'uploads/seed/ad-7-1.svg': 'pagesB/contract/contract?type=6',
  // "发布空船"
  'uploads/seed/ad-9-1.svg': 'pagesA/releaseSourceForm/release_source_form_ship',
};

/** Members' ads: regions, the ads and the regions each ad holds. */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);

  await withId(db.schema.createTable('ad_regions'), dialect)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('waterways', 'varchar(200)', (c) => c.notNull())
    .addColumn('places', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db.schema.createTable('ads'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', T, (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'ads_member', 'ads', ['member_id', 'is_del', 'id']);
  // The reminder of ads about to end.
  await index(db, 'ads_end', 'ads', ['end_time', 'is_del']);

  await db.schema
    .createTable('ad_places')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id'))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('ad_regions.id'))
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('end_time', T, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ad_places_pk', ['ad_id', 'region_id'])
    .execute();
  // The running ads of a region for an audience: one range, read from the index alone.
  await index(db, 'ad_places_running', 'ad_places', ['region_id', 'identity', 'end_time', 'ad_id']);

  await fillSlotTargets(db);
}

/** Banners seeded before their buttons had targets get them; a link an operator set stays. */
export async function fillSlotTargets(db: Kysely<any>) {
  for (const [pic, url] of Object.entries(SLOT_TARGETS)) {
    await db.updateTable('slot_ads').set({ url }).where('pic', '=', pic).where('url', '=', '').execute();
  }
}
