import { reactive } from 'vue';
import { loadSinglePage } from '../../core/content';
import type { Query, ScreenCtx, Services } from '../../core/types';

/** The single pages this screen shows by their own number; any other `type` shows page 1. */
const OWN_NUMBER = [2, 3, 4, 6];

/** The single page shown for a `type` parameter (numbers arrive as texts). */
export function pageNumberOf(type: unknown): number {
  if (type === undefined || type === null || String(type).trim() === '') return 1;
  const n = Number(type);
  return OWN_NUMBER.includes(n) ? n : 1;
}

/**
 * Single-page screen: agreements, privacy texts and other server pages by number, or the growth
 * article handed over in storage (`type` "level1"). The page's title replaces the route's.
 */
export default function contract(s: Services, screen: ScreenCtx) {
  const state = reactive({
    title: '',
    contents: '',
    /** The page is being fetched. */
    loading: false,
  });

  async function load(id: number) {
    state.loading = true;
    const page = await loadSinglePage(s, id, screen);
    state.loading = false;
    if (!page) return; // the route's title stays and the body stays empty
    state.title = page.title;
    state.contents = page.contents;
  }

  return {
    state,
    onLoad(query: Query) {
      if (query?.type === 'level1') {
        const info = s.storage.get('levelInfo');
        const rec = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
        state.title = rec.title === undefined || rec.title === null ? '' : String(rec.title);
        state.contents = rec.contents === undefined || rec.contents === null ? '' : String(rec.contents);
        if (state.title) screen.setTitle(state.title);
        return;
      }
      void load(pageNumberOf(query?.type));
    },
  };
}
