/**
 * The top screen mirrored in the address bar (#/route?query), so that the browser's back button is
 * the app's back key. Two history entries are kept: a guard below and the current screen on top;
 * going back lands on the guard, which runs the back key and puts the current screen on top again.
 */
import { watch } from 'vue';
import { formatUrl, type AppNav } from '../core/nav';
import { config } from '../core/config';

export function bindHistory(nav: AppNav, win: Window = window): () => void {
  const url = () => {
    const t = nav.top;
    return t ? '#/' + formatUrl(t.route, t.query) : '#/';
  };
  const base = () => win.location.pathname + win.location.search;
  win.history.replaceState({ zyt: 'guard' }, '', base() + url());
  win.history.pushState({ zyt: 'top' }, '', base() + url());

  // the address follows the top screen, the page's title the screen's title too: a new title alone
  // leaves the address (and the history entry) as it is
  const stop = watch(
    () => [nav.top?.id, nav.top?.title] as const,
    () => {
      const now = base() + url();
      const onTop = (win.history.state as { zyt?: string } | null)?.zyt === 'top';
      if (!onTop || now !== base() + win.location.hash) win.history.replaceState({ zyt: 'top' }, '', now);
      const title = nav.top?.title;
      win.document.title = title ? `${title} - ${config.appName}` : config.appName;
    },
    { immediate: true },
  );

  const onPop = (e: PopStateEvent) => {
    if ((e.state as { zyt?: string } | null)?.zyt === 'top') return;
    nav.backKey();
    win.history.pushState({ zyt: 'top' }, '', base() + url());
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
