/**
 * Fakes for controller tests: a scripted server behind the real API client, and recording
 * ui / nav / platform. Use with vi.useFakeTimers() for countdowns and delays.
 */
import { createHttp } from '../../src/core/http';
import { createEvents } from '../../src/core/events';
import { createStorage, memoryKV } from '../../src/core/storage';
import { createStore } from '../../src/store';
import type { ApiData, ApiFields, ApiPath } from '@zyt/contract';
import type { Platform } from '../../src/platform/ports';
import type { Nav, NavEntry, Query, ScreenCtx, Services, ToastOpts, Ui } from '../../src/core/types';

export type Handler = (fields: Record<string, any>) => any;

/**
 * A scripted reply typed by the contract: a success carries the path's `data` (a renamed reply field
 * fails the typecheck), a refusal carries its message; or a transport failure, or an HTTP status.
 */
export type Scripted<P extends ApiPath> =
  | { result: 1; message?: string; data: ApiData<P>; ydata?: unknown }
  | { result: number; message: string; data?: null }
  | Error
  | { status: number };
export type ScriptedFn<P extends ApiPath> = (fields: ApiFields<P> & Record<string, any>) => Scripted<P> | Promise<Scripted<P>>;

export interface Call {
  path: string;
  fields: Record<string, any>;
}

/** A scripted server: `server.on(path, reply | fn)`; `fn` may return an envelope, throw, or return `{ status }`. */
export function fakeServer() {
  const routes = new Map<string, Handler>();
  const calls: Call[] = [];
  return {
    calls,
    /** Script `path`: the reply (or the function answering the call's fields) is typed by the path's contract. */
    on<P extends ApiPath>(path: P, reply: Scripted<P> | ScriptedFn<P>) {
      routes.set(path, typeof reply === 'function' ? (reply as Handler) : () => reply);
      return this;
    },
    /**
     * A body the contract cannot describe: a malformed envelope, or a path of no contract (tests of
     * the API client itself). Anything a real path answers is scripted with `on`.
     */
    onRaw(path: string, body: unknown) {
      routes.set(path, typeof body === 'function' ? (body as Handler) : () => body);
      return this;
    },
    /** Calls made to one path, in order. */
    callsTo(path: string) {
      return calls.filter((c) => c.path === path).map((c) => c.fields);
    },
    handle(path: string, fields: Record<string, any>) {
      calls.push({ path, fields });
      const h = routes.get(path);
      if (!h) return { result: 0, message: `unscripted ${path}`, data: null };
      return h(fields);
    },
  };
}
export type FakeServer = ReturnType<typeof fakeServer>;

const BASE = 'https://api.test/api.php';
const pathOf = (url: string) => (url.startsWith(BASE) ? url.slice(BASE.length) : url);

export function fakeUi() {
  const toasts: ToastOpts[] = [];
  const confirms: any[] = [];
  const sheets: string[][] = [];
  let loading: string | null = null;
  const answers = { confirm: [] as boolean[], sheet: [] as number[], option: [] as number[], date: [] as (string | null)[] };
  const ui: Ui & { toasts: ToastOpts[]; confirms: any[]; sheets: string[][]; answers: typeof answers; readonly loading: string | null; lastToast(): string | undefined } = {
    toasts,
    confirms,
    sheets,
    answers,
    get loading() {
      return loading;
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
    toast(o) {
      const t = typeof o === 'string' ? { title: o } : o;
      toasts.push({ icon: 'none', duration: 1500, ...t });
    },
    showLoading: (o) => void (loading = o.title),
    hideLoading: () => void (loading = null),
    async confirm(o) {
      confirms.push(o);
      return answers.confirm.shift() ?? true;
    },
    async actionSheet(items) {
      sheets.push(items);
      return answers.sheet.shift() ?? -1;
    },
    async pickOption() {
      return answers.option.shift() ?? -1;
    },
    async pickDate() {
      return answers.date.shift() ?? null;
    },
  };
  return ui;
}
export type FakeUi = ReturnType<typeof fakeUi>;

export function fakeNav(events: Services['events']) {
  let next = 1;
  const stack: NavEntry[] = [{ id: next++, route: 'pages/index/index', query: {} }];
  const ops: { op: string; url: string; query?: Record<string, unknown> }[] = [];
  const titles: string[] = [];
  const tabLabels: { index: number; label: string; icon?: string }[] = [];
  const split = (url: string, q?: Record<string, unknown>): NavEntry => {
    const [route, qs] = url.replace(/^\//, '').split('?');
    const query: Query = {};
    new URLSearchParams(qs ?? '').forEach((v, k) => (query[k] = v));
    for (const [k, v] of Object.entries(q ?? {})) query[k] = String(v);
    return { id: next++, route, query };
  };
  const close = (e: NavEntry) => events.dropOwner(e.id);
  const nav: Nav & { ops: typeof ops; titles: string[]; tabLabels: typeof tabLabels; last(): (typeof ops)[number] | undefined } = {
    ops,
    titles,
    tabLabels,
    last: () => ops[ops.length - 1],
    get stack() {
      return stack;
    },
    navigateTo(url, q) {
      ops.push({ op: 'navigateTo', url, query: q });
      stack.push(split(url, q));
    },
    redirectTo(url, q) {
      ops.push({ op: 'redirectTo', url, query: q });
      const top = stack.pop();
      if (top) close(top);
      stack.push(split(url, q));
    },
    switchTab(url) {
      ops.push({ op: 'switchTab', url });
      while (stack.length) close(stack.pop()!);
      stack.push(split(url));
    },
    reLaunch(url, q) {
      ops.push({ op: 'reLaunch', url, query: q });
      while (stack.length) close(stack.pop()!);
      stack.push(split(url, q));
    },
    navigateBack(delta = 1) {
      ops.push({ op: 'navigateBack', url: String(delta) });
      for (let i = 0; i < delta && stack.length > 1; i++) close(stack.pop()!);
    },
    setTitle: (t) => void titles.push(t),
    setTabLabel: (index, label, icon) => void tabLabels.push({ index, label, icon }),
  };
  return nav;
}
export type FakeNav = ReturnType<typeof fakeNav>;

export function fakePlatform(server: FakeServer, system: { platform?: string; statusBarHeight?: number } = {}) {
  const did: { op: string; args: unknown[] }[] = [];
  const rec = (op: string) => (...args: unknown[]) => void did.push({ op, args });
  const uploads = new Map<string, any>();
  const p: Platform & { did: typeof did; uploads: typeof uploads; position: any; picked: string[]; count(op: string): number } = {
    did,
    uploads,
    position: { latitude: 32.06, longitude: 118.79, address: '江苏省南京市' },
    picked: [],
    count: (op) => did.filter((d) => d.op === op).length,
    systemInfo: async () => ({ platform: system.platform ?? 'android', statusBarHeight: system.statusBarHeight ?? 24, windowWidth: 375, windowHeight: 812 }),
    closeSplash: rec('closeSplash'),
    quit: rec('quit'),
    dial: async (phone) => void did.push({ op: 'dial', args: [phone] }),
    openBrowser: rec('openBrowser'),
    async getLocation() {
      did.push({ op: 'getLocation', args: [] });
      if (!p.position) throw new Error('denied');
      return p.position;
    },
    async chooseImage(o) {
      did.push({ op: 'chooseImage', args: [o] });
      return p.picked.splice(0, o.count).map((path) => ({ path, size: 1000 }));
    },
    async uploadFile(o) {
      did.push({ op: 'uploadFile', args: [o] });
      const r = server.handle(pathOf(o.url), { ...o.formData, __file: o.filePath });
      if (r instanceof Error) throw r;
      if (r && typeof r === 'object' && 'status' in r) return { statusCode: r.status, data: '' };
      return { statusCode: 200, data: JSON.stringify(r) };
    },
    async request(o) {
      const r = await server.handle(pathOf(o.url), o.data as Record<string, any>);
      if (r instanceof Error) throw r;
      if (r && typeof r === 'object' && 'status' in r && !('result' in r)) return { statusCode: r.status, data: r.body ?? '' };
      return { statusCode: 200, data: r };
    },
    downloadFile: async (url) => ({ statusCode: 200, tempFilePath: url }),
    saveImageToAlbum: async (path) => void did.push({ op: 'saveImageToAlbum', args: [path] }),
    previewImage: rec('previewImage'),
    cacheSize: async () => 2048,
    clearCache: async () => void did.push({ op: 'clearCache', args: [] }),
    share: async (c) => void did.push({ op: 'share', args: [c] }),
    shareMiniProgram: async (c) => void did.push({ op: 'shareMiniProgram', args: [c] }),
    pay: async (provider, info) => void did.push({ op: 'pay', args: [provider, info] }),
    checkUpdate: rec('checkUpdate'),
  };
  return p;
}
export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Services for one controller test. `storage` starts with the given keys. */
export function makeServices(initial: Record<string, unknown> = {}) {
  const server = fakeServer();
  const kv = memoryKV();
  const storage = createStorage(kv);
  for (const [k, v] of Object.entries(initial)) storage.set(k, v);
  const events = createEvents();
  const ui = fakeUi();
  const nav = fakeNav(events);
  const platform = fakePlatform(server);
  const store = createStore();
  const http = createHttp({ base: BASE, timeout: 60000, storage, platform, ui, reLaunch: (u) => nav.reLaunch(u) });
  const app = { types: 1, realComOrShip: 0, to_vip: false, StatusBar: 24, CustomBar: 74 };
  const s: Services = { http, store, storage, nav, events, ui, platform, app };
  return { s, server, ui, nav, platform, storage, events, store, app };
}

/** A screen context whose waits end when `close()` is called (as nav does when the screen closes). */
export function makeScreen(s: Services, id = 1000 + Math.floor(Math.random() * 1e6)) {
  const titles: string[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  const screen: ScreenCtx & { titles: string[]; close(): void } = {
    id,
    titles,
    setTitle: (t) => void titles.push(t),
    once: (name, fn) => s.events.once(name, fn, id),
    on: (name, fn) => s.events.on(name, fn, id),
    setTimeout: (fn, ms) => void timers.push(setTimeout(fn, ms)),
    setInterval(fn, ms) {
      const h = setInterval(fn, ms);
      timers.push(h as never);
      return () => clearInterval(h);
    },
    close() {
      s.events.dropOwner(id);
      timers.forEach((t) => clearTimeout(t));
    },
  };
  return screen;
}

/** Let pending promise callbacks run (replies are async). */
export const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
