import { inject, type InjectionKey } from 'vue';
import type { Controller, Query, ScreenCtx, Services } from '../core/types';

/** What the shell gives each screen it renders. */
export interface ScreenHost {
  id: number;
  route: string;
  query: Query;
  /** Called each time the screen becomes the top screen (also right after loading). */
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
}

export const SCREEN_HOST: InjectionKey<ScreenHost> = Symbol('screen-host');
export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services not provided');
  return s;
}

/**
 * Creates the screen's controller and binds its lifecycle to the shell:
 * onLoad(query) now, onShow on every show, onUnload when the screen closes; its event waits and
 * timers end with it.
 */
export function useScreen<C extends Controller>(factory: (s: Services, screen: ScreenCtx) => C): C {
  const host = inject(SCREEN_HOST);
  const s = useServices();
  if (!host) throw new Error('useScreen outside a screen');
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const screen: ScreenCtx = {
    id: host.id,
    setTitle: (t) => s.nav.setTitle(t, host.id),
    once: (name, fn) => s.events.once(name, fn, host.id),
    on: (name, fn) => s.events.on(name, fn, host.id),
    setTimeout(fn, ms) {
      const h = setTimeout(() => {
        timers.delete(h);
        fn();
      }, ms);
      timers.add(h);
    },
    setInterval(fn, ms) {
      const h = setInterval(fn, ms);
      timers.add(h as never);
      return () => {
        clearInterval(h);
        timers.delete(h as never);
      };
    },
  };
  const c = factory(s, screen);
  host.onShow(() => c.onShow?.());
  host.onHide(() => c.onHide?.());
  host.onUnload(() => {
    c.onUnload?.();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    s.events.dropOwner(host.id);
  });
  c.onLoad?.(host.query);
  return c;
}
