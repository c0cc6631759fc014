/**
 * Code asked for ahead of the screens that need it, from the lists the build writes into index.html:
 * - the views every start shows (entry, launch screen, home tab): asked for beside the entry as soon
 *   as the first frame is drawn, so they do not come one after another as each screen runs;
 * - the tab views (and the icon font): fetched into the browser's cache once the first tab screen is
 *   up and the line is quiet, so that a tap on a tab finds its screen's code at hand; their styles are
 *   taken in then (they only style those screens' own elements), so the tap does not wait on them
 *   and the page's style is not worked out again as the screen comes.
 * A fetch that fails costs nothing: the view is then loaded as usual when it is opened.
 */
const VIEW_FILES_ID = 'zyt-view-files';
/** After the first tab screen is up, the wait before fetching the tabs, and the latest start when never idle. */
const SETTLE_MS = 1000;
const IDLE_TIMEOUT_MS = 3000;

export interface ViewFiles {
  start: string[];
  tabs: Record<string, string[]>;
}

/** The lists of index.html (empty in development, where there is no build). */
export function viewFiles(doc: Document = document): ViewFiles {
  const none: ViewFiles = { start: [], tabs: {} };
  try {
    const data = JSON.parse(doc.getElementById(VIEW_FILES_ID)?.textContent || '{}');
    if (!data || typeof data !== 'object') return none;
    return {
      start: Array.isArray(data.start) ? data.start.filter((x: unknown) => typeof x === 'string') : [],
      tabs: data.tabs && typeof data.tabs === 'object' ? data.tabs : {},
    };
  } catch {
    return none;
  }
}

function addLinks(hrefs: string[], attrs: (href: string) => Partial<HTMLLinkElement>) {
  const have = new Set([...document.querySelectorAll('link[href], script[src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src')));
  for (const href of hrefs) {
    if (have.has(href)) continue;
    have.add(href);
    const link = Object.assign(document.createElement('link'), { crossOrigin: '', href }, attrs(href));
    // a style that did not come is taken away: the screen's own loading then asks for it again
    if (link.rel === 'stylesheet') link.addEventListener('error', () => link.remove(), { once: true });
    document.head.appendChild(link);
  }
}

let startAsked = false;
/** Called when the first screen is set up; later calls do nothing. */
export function preloadStartViews() {
  if (startAsked) return;
  startAsked = true;
  // after the first frame: the entry's own page paints without waiting on these
  requestAnimationFrame(() =>
    setTimeout(() =>
      addLinks(viewFiles().start, (href) => (href.endsWith('.css') ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload' })),
    ),
  );
}

let tabsAsked = false;
/** Called once a tab screen's view is coming; later calls do nothing. */
export function prefetchTabViews(routes: string[]) {
  if (tabsAsked) return;
  tabsAsked = true;
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const whenIdle = (fn: () => void) => (w.requestIdleCallback ? w.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(fn, 200));
  setTimeout(
    () =>
      whenIdle(() => {
        const tabs = viewFiles().tabs;
        addLinks(routes.flatMap((r) => tabs[r] ?? []), (href) => ({ rel: href.endsWith('.css') ? 'stylesheet' : 'prefetch' }));
      }),
    SETTLE_MS,
  );
}
