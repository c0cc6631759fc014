import { reactive } from 'vue';
import { loadSinglePage } from '../../core/content';
import type { ScreenCtx, Services } from '../../core/types';

export const ABOUT_PAGE = 5;
export const APP_NAME = '舟驿通APP';
export const VERSION_TEXT = '当前版本V1.0.0';

/** "关于我们": the logo, the app's name, single page 5 (its title becomes the screen's) and the version. */
export default function about_us(s: Services, screen: ScreenCtx) {
  const state = reactive({ contents: '' });
  return {
    state,
    onLoad() {
      void loadSinglePage(s, ABOUT_PAGE, screen).then((p) => {
        if (p) state.contents = p.contents;
      });
    },
  };
}
