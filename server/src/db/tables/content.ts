import type { Generated } from 'kysely';

/** The service centre record; one row, id 1. */
export interface PlatformTable {
  id: number;
  name: string;
  phone: string;
  /** Server path of the logo ("uploads/…"). */
  logo: string;
  service_time: string;
  address: string;
  email: string;
  company: string;
  updated_at: number;
}

/** A banner picture of one of the fixed ad slots (aid 1–12). */
export interface SlotAdTable {
  id: Generated<number>;
  aid: number;
  title: string;
  /** Server path of the picture. */
  pic: string;
  /** Link opened on a tap; empty for none. */
  url: string;
  sort: number;
  /** 1 shown, 0 hidden. */
  status: number;
  created_at: number;
}

/** A notice by its fixed number (1–6). */
export interface NoticeTable {
  id: number;
  title: string;
  contents: string;
  updated_at: number;
}

/** A single page by its fixed number. */
export interface SinglePageTable {
  id: number;
  title: string;
  leads: string;
  /** HTML. */
  contents: string;
  updated_at: number;
}

/** An article: cateid 1 freight knowledge, 2 growth value. */
export interface ArticleTable {
  id: Generated<number>;
  cateid: number;
  title: string;
  leads: string;
  /** Server path of the cover picture. */
  cover_image: string;
  /** 2 read in the app; 1 an outside link in `url`. */
  url_type: number;
  url: string;
  /** HTML. */
  contents: string;
  view_counk: Generated<number>;
  /** 1 published, 0 withdrawn. */
  status: number;
  create_time: number;
}

export interface ContentTables {
  platform: PlatformTable;
  slot_ads: SlotAdTable;
  notices: NoticeTable;
  single_pages: SinglePageTable;
  articles: ArticleTable;
}
