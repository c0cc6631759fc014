/**
 * App start: the services are made once, then the start routine reads the system information
 * (stored as `client` before any call) and starts the update checker. The launch splash stays until
 * a screen closes it.
 */
import { reactive } from 'vue';
import { createEvents } from './events';
import { createHttp } from './http';
import { createNav, type AppNav } from './nav';
import { createStorage, type KV } from './storage';
import { createUi, type UiBackend } from './ui';
import { config } from './config';
import { createStore } from '../store';
import type { Platform } from '../platform/ports';
import type { AppGlobals, Services } from './types';

/** Height of a custom top bar: the status bar plus 50 px on Android, plus 45 px elsewhere. */
export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}

export function initialGlobals(): AppGlobals {
  return { types: 1, realComOrShip: 0, to_vip: false, StatusBar: 0, CustomBar: 45 };
}

export interface AppServices extends Services {
  nav: AppNav;
}

export interface ServiceDeps {
  kv: KV;
  /** Made with the app's quit reaction (which closes every screen). */
  platform(hooks: { onQuit(): void; onBackKey(): void }): Platform;
  ui: UiBackend;
  apiBase?: string;
  timeout?: number;
}

export function createServices(d: ServiceDeps): AppServices {
  const events = createEvents();
  let platform: Platform;
  // a loading indicator belongs to the screen on top when it is shown and ends with that screen
  const nav = createNav({ events, quit: () => platform.quit(), left: (id) => ui.release(id) });
  platform = d.platform({ onQuit: () => nav.closeAll(), onBackKey: () => nav.backKey() });
  const storage = createStorage(d.kv);
  const ui = createUi(d.ui, { owner: () => nav.top?.id });
  const http = createHttp({
    base: d.apiBase ?? config.apiBase,
    timeout: d.timeout ?? config.timeout,
    storage,
    platform,
    ui,
    reLaunch: (url) => nav.reLaunch(url),
  });
  // app-wide values beside the store; reactive through the shell where views read them
  const app = reactive(initialGlobals());
  return { http, store: createStore(), storage, nav, events, ui, platform, app };
}

/** The start routine: system information → `client`, `StatusBar`, `CustomBar`; then the update checker. */
export async function start(s: Pick<Services, 'platform' | 'storage' | 'app'>): Promise<void> {
  let info: { platform: string; statusBarHeight: number };
  try {
    info = await s.platform.systemInfo();
  } catch {
    info = { platform: 'web', statusBarHeight: 0 };
  }
  const statusBar = Math.max(0, Number(info.statusBarHeight) || 0);
  s.storage.set('client', String(info.platform ?? ''));
  s.app.StatusBar = statusBar;
  s.app.CustomBar = customBarHeight(String(info.platform), statusBar);
  try {
    s.platform.checkUpdate();
  } catch {
    // the update checker is outside the app's work; a fault in it does not stop the start
  }
}
