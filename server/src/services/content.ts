import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { NoticeTable, PlatformTable, SinglePageTable, SlotAdTable } from '../db/tables/content.js';
import { fmtDateTime } from '../util/time.js';

type Row<T> = Selectable<T>;

/**
 * Server-kept content: the service centre record, ad slot banners, notices, single pages and
 * articles. The small reference records are read on almost every screen and change rarely, so
 * they are kept for a short while in memory; `invalidate()` drops them after an edit.
 */
export function createContent(db: Kysely<DB>, ttlSeconds = 30) {
  const cache = new Map<string, { until: number; value: unknown }>();

  async function cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = cache.get(key);
    if (hit && hit.until > now) return hit.value as T;
    const value = await load();
    cache.set(key, { until: now + ttlSeconds * 1000, value });
    return value;
  }

  return {
    invalidate() {
      cache.clear();
    },

    platform(): Promise<Row<PlatformTable> | null> {
      return cached('platform', async () => (await db.selectFrom('platform').selectAll().where('id', '=', 1).executeTakeFirst()) ?? null);
    },

    /** The shown banners of a slot, in the slot's order. */
    slotAds(aid: number): Promise<Pick<Row<SlotAdTable>, 'pic' | 'url'>[]> {
      return cached(`ads:${aid}`, () =>
        db
          .selectFrom('slot_ads')
          .select(['pic', 'url'])
          .where('aid', '=', aid)
          .where('status', '=', 1)
          .orderBy('sort', 'asc')
          .orderBy('id', 'asc')
          .limit(20)
          .execute(),
      );
    },

    notice(id: number): Promise<Row<NoticeTable> | null> {
      return cached(`notice:${id}`, async () => (await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()) ?? null);
    },

    page(id: number): Promise<Row<SinglePageTable> | null> {
      return cached(`page:${id}`, async () => (await db.selectFrom('single_pages').selectAll().where('id', '=', id).executeTakeFirst()) ?? null);
    },

    /** One page of a category's published articles, newest first. */
    async articles(cateid: number, page: number, rows: number) {
      const list = await db
        .selectFrom('articles')
        .select(['id', 'cover_image', 'title', 'leads', 'url_type', 'url', 'contents', 'create_time'])
        .where('cateid', '=', cateid)
        .where('status', '=', 1)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(rows)
        .offset(page * rows)
        .execute();
      return list.map((a) => ({ ...a, create_time: fmtDateTime(a.create_time) }));
    },

    /** A published article, counting this read (atomically) unless `count` is false; null when there is none. */
    async readArticle(id: number, count = true) {
      const row = count
        ? await db
            .updateTable('articles')
            .set((eb) => ({ view_counk: eb('view_counk', '+', 1) }))
            .where('id', '=', id)
            .where('status', '=', 1)
            .returning(['id', 'title', 'create_time', 'contents', 'view_counk'])
            .executeTakeFirst()
        : await db
            .selectFrom('articles')
            .select(['id', 'title', 'create_time', 'contents', 'view_counk'])
            .where('id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirst();
      return row ? { ...row, create_time: fmtDateTime(row.create_time) } : null;
    },
  };
}

export type Content = ReturnType<typeof createContent>;
