import { endpoint, f } from './schema.js';

export interface Notice {
  title: string;
  contents: string;
}

export interface SinglePage {
  title: string;
  /** HTML. */
  contents: string;
  /** Plain-text lead-in; may be empty. */
  leads: string;
}

/** A row of an article list. */
export interface ArticleRow {
  id: number;
  cover_image: string;
  title: string;
  leads: string;
  /** 2: read in the app; 1: an outside link in `url`. */
  url_type: number;
  url: string;
  /** HTML (the growth-value screen hands it to the contract screen). */
  contents: string;
  create_time: string;
}

export interface Article {
  id: number;
  title: string;
  create_time: string;
  /** HTML. */
  contents: string;
  view_counk: number;
}

/** Paths of the `news` module: request fields and reply `data`. */
export const newsApi = {
  '/news.Index/notices_intr': endpoint<Notice>()({
    auth: false,
    fields: { types: f.int({ label: '公告编号', min: 1, max: 6 }) },
  }),
  '/news.Index/singlepage': endpoint<SinglePage>()({
    auth: false,
    fields: { id: f.id({ label: '页面编号' }) },
  }),
  '/news.Index/newlists': endpoint<ArticleRow[]>()({
    auth: false,
    fields: {
      cateid: f.id({ label: '分类' }),
      page: f.int({ label: '页码', min: 0, max: 100000 }).optional(0),
      rows: f.int({ label: '每页条数', min: 1, max: 50 }).optional(10),
    },
  }),
  '/news.Index/newdetail': endpoint<Article>()({
    auth: false,
    // The token, when there is one, tells who reads: a read counts once per reader and day.
    fields: { id: f.id({ label: '文章编号' }), token: f.any() },
  }),
} as const;
