/**
 * The screen stack. Tab screens are created the first time they are shown and live for the run
 * (until a restart); other screens live from being opened until they are closed. Closing a screen
 * runs its unload hooks and ends its event waits. The shell renders `alive` and shows only `top`.
 */
import { computed, markRaw, reactive, shallowReactive } from 'vue';
import type { Events, Nav, NavEntry, Query } from './types';
import { findRoute, routePath, TABS, type RouteDef, type TabDef, type TabIcon } from './routes';

type Hook = () => void;

export interface Screen extends NavEntry {
  def: RouteDef;
  title: string;
  isTab: boolean;
  hooks: { show: Hook[]; hide: Hook[]; unload: Hook[] };
  closed: boolean;
}

export interface NavDeps {
  events: Pick<Events, 'dropOwner'>;
  /** Leave the app (the back key on a screen flagged so, or on the last screen). */
  quit(): void;
  /** Reports a navigation that cannot be done (unknown route, tab opened as a screen, …). */
  warn?(message: string): void;
  /** A screen stops being visible (covered or closed): what it showed over the screen ends with it. */
  left?(screenId: number): void;
}

/**
 * Splits "a/b?x=1&y=2" into its route and query. Values written into the url are read as a browser
 * reads a query string (decoded once); values of the query object are taken as they are.
 */
export function parseUrl(url: string, extra?: Record<string, unknown>): { route: string; query: Query } {
  const [head, ...rest] = String(url).split('?');
  const query: Query = {};
  new URLSearchParams(rest.join('?')).forEach((v, k) => {
    if (k) query[k] = v;
  });
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (v === undefined) continue;
    query[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return { route: routePath(head), query };
}

/** The url of a screen: route and query, each value URI-encoded (parseUrl after decoding gives it back). */
export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&');
  return route + (qs ? '?' + qs : '');
}

function tabIconOf(name: string | undefined, fallback: TabIcon): TabIcon {
  if (!name) return fallback;
  if (/cargo|goods|source|supply|huo/i.test(name)) return 'cargo';
  if (/ship|empty|boat|chuan/i.test(name)) return 'ship';
  return (['home', 'hall', 'me'] as string[]).includes(name) ? (name as TabIcon) : fallback;
}

export function createNav(d: NavDeps) {
  let nextId = 1;
  const stack = shallowReactive<Screen[]>([]);
  /** Tab screens alive (created and not yet restarted away), by route. */
  const tabs = shallowReactive(new Map<string, Screen>());
  const tabBar = reactive<TabDef[]>(TABS.map((t) => ({ ...t })));
  const warn = d.warn ?? ((m: string) => console.warn(m));

  const top = computed<Screen | undefined>(() => stack[stack.length - 1]);
  const alive = computed<Screen[]>(() => {
    const list = [...tabs.values()].filter((t) => !stack.includes(t));
    return [...list, ...stack];
  });

  const run = (hooks: Hook[]) => {
    for (const h of [...hooks]) {
      try {
        h();
      } catch (e) {
        console.error(e);
      }
    }
  };

  function create(route: string, query: Query): Screen {
    const def = findRoute(route)!;
    return reactive({
      id: nextId++,
      route: def.path,
      query,
      def,
      title: def.title,
      isTab: !!def.tab,
      hooks: markRaw({ show: [], hide: [], unload: [] }),
      closed: false,
    }) as Screen;
  }

  function close(s: Screen) {
    if (s.closed) return;
    s.closed = true;
    if (s.isTab) tabs.delete(s.route);
    run(s.hooks.unload);
    d.events.dropOwner(s.id);
    d.left?.(s.id);
  }

  const hide = (s: Screen | undefined) => {
    if (!s || s.closed) return;
    run(s.hooks.hide);
    d.left?.(s.id);
  };
  const show = (s: Screen | undefined) => s && !s.closed && run(s.hooks.show);

  /** Validates a target; returns its route or null (with a warning). */
  function target(url: string, want: 'screen' | 'tab' | 'any'): RouteDef | null {
    const def = findRoute(url);
    if (!def) {
      warn(`no such screen: ${url}`);
      return null;
    }
    if (want === 'screen' && def.tab) {
      warn(`a tab cannot be opened as a screen: ${url} (switch to it instead)`);
      return null;
    }
    if (want === 'tab' && !def.tab) {
      warn(`not a tab: ${url}`);
      return null;
    }
    return def;
  }

  function tabScreen(route: string): Screen {
    let t = tabs.get(route);
    if (!t) {
      t = create(route, {});
      tabs.set(route, t);
    }
    return t;
  }

  const nav = {
    get stack(): readonly NavEntry[] {
      return stack;
    },
    /** The screen on top, the one visible. */
    get top() {
      return top.value;
    },
    /** Every screen alive, tabs first: what the shell renders. */
    get alive() {
      return alive.value;
    },
    tabBar,

    navigateTo(url: string, extra?: Record<string, unknown>) {
      if (!target(url, 'screen')) return false;
      const { route, query } = parseUrl(url, extra);
      const prev = top.value;
      stack.push(create(route, query));
      hide(prev);
      return true;
    },

    redirectTo(url: string, extra?: Record<string, unknown>) {
      if (!target(url, 'screen')) return false;
      const { route, query } = parseUrl(url, extra);
      const prev = stack.pop();
      if (prev) {
        if (prev.isTab) hide(prev);
        else close(prev);
      }
      stack.push(create(route, query));
      return true;
    },

    switchTab(url: string) {
      const def = target(url, 'tab');
      if (!def) return false;
      const prevTop = top.value;
      while (stack.length && !stack[stack.length - 1].isTab) close(stack.pop()!);
      const wasTab = stack.pop();
      const t = tabScreen(def.path);
      stack.splice(0, stack.length, t);
      if (wasTab && wasTab !== t) hide(wasTab);
      if (prevTop !== t) show(t);
      return true;
    },

    reLaunch(url: string, extra?: Record<string, unknown>) {
      const def = target(url, 'any');
      if (!def) return false;
      const { route, query } = parseUrl(url, extra);
      nav.closeAll();
      stack.push(def.tab ? tabScreen(def.path) : create(route, query));
      if (def.tab) top.value!.query = query;
      return true;
    },

    navigateBack(delta = 1) {
      const n = Math.max(1, Math.floor(Number(delta) || 1));
      const prevTop = top.value;
      for (let i = 0; i < n && stack.length > 1; i++) {
        const s = stack.pop()!;
        if (s.isTab) hide(s);
        else close(s);
      }
      if (top.value !== prevTop) show(top.value);
    },

    /** Close every screen, tabs included (the app ends). */
    closeAll() {
      while (stack.length) close(stack.pop()!);
      for (const t of [...tabs.values()]) close(t);
    },

    /** The phone's back key (or the browser's back button). */
    backKey() {
      const t = top.value;
      if (!t || t.def.quitOnBack || stack.length <= 1) d.quit();
      else nav.navigateBack(1);
    },

    setTitle(title: string, screenId?: number) {
      const s = screenId === undefined ? top.value : alive.value.find((x) => x.id === screenId);
      if (s) s.title = String(title ?? '');
    },

    setTabLabel(index: number, label: string, icon?: string) {
      const tab = tabBar[index];
      if (!tab) return;
      tab.label = String(label);
      if (icon !== undefined) tab.icon = tabIconOf(icon, tab.icon);
    },

    /** Lifecycle binding for the shell: what a screen's view registers. */
    hostOf(s: Screen) {
      return {
        id: s.id,
        route: s.route,
        query: s.query,
        onShow(fn: Hook) {
          s.hooks.show.push(fn);
          // the first show follows the screen's load, if it is on top by then
          queueMicrotask(() => {
            if (!s.closed && top.value === s) fn();
          });
        },
        onHide: (fn: Hook) => void s.hooks.hide.push(fn),
        onUnload: (fn: Hook) => void s.hooks.unload.push(fn),
      };
    },
  };
  return nav satisfies Nav;
}

export type AppNav = ReturnType<typeof createNav>;

/** The route and query of a location hash "#/pages/share/share?x=1" (the form formatUrl writes). */
export function parseHash(hash: string): { route: string; query: Query } {
  return parseUrl(String(hash ?? '').replace(/^#\/?/, ''));
}
