/**
 * The services every screen controller is handed. Controllers are plain TypeScript and never touch
 * the DOM; tests hand fakes of these (tests/unit/fakes.ts).
 */
import type { Platform } from '../platform/ports';
import type { RouteUrl } from './routes';

export type Query = Record<string, string>;

/**
 * The transport under the typed calls of `core/api.ts` (screens call through those): the body the
 * server answered, not yet classified.
 */
export interface Http {
  /** POST `fields` (with the common fields laid over them) to `path`; fails on status/transport/-1. */
  request(opts: { method?: 'POST'; url: string; data?: Record<string, unknown> }): Promise<unknown>;
  /** Shorthand for request({ method: 'POST', url: path, data: fields }). */
  post(path: string, fields?: Record<string, unknown>): Promise<unknown>;
  /** Send one local file (a path from the image picker) to `path` as multipart field `name`. */
  upload(opts: { url: string; filePath: string; name: string; formData: Record<string, string> }): Promise<unknown>;
  /** The five common fields as upload text fields (`isaes` "0", token, client, package, version). */
  uploadFields(): Record<string, string>;
}

/** Local storage: structured values; an absent key reads as "". */
export interface Storage {
  get<T = any>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ToastOpts {
  title: string;
  /** 'none' by default. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms; 1500 by default. */
  duration?: number;
}

export interface ConfirmOpts {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(opts: ToastOpts | string): void;
  /** A loading indicator, owned by the screen on top now: it ends when that screen is covered or closed. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The screen that owns the loading indicator now shown (null or absent when none). */
  readonly loadingOwner?: number | null;
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOpts): Promise<boolean>;
  /** Resolves the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** One-column option picker; resolves the chosen index, or -1. */
  pickOption(opts: { title?: string; options: string[]; current?: number }): Promise<number>;
  /** Date picker (YYYY-MM-DD texts); resolves the chosen date or null. */
  pickDate(opts: { title?: string; value?: string; start?: string; end?: string }): Promise<string | null>;
}

export interface NavEntry {
  id: number;
  route: string;
  query: Query;
}

export interface Nav {
  /**
   * Open screen X (push), e.g. 'pages/login/login?type=1' or with a separate query. Values written
   * into the url are decoded once, as a browser reads a query string; values of the query object are
   * stringified and taken as they are. Returns false when X cannot be opened this way (a tab screen, or no such route).
   */
  navigateTo(url: RouteUrl, query?: Record<string, unknown>): boolean | void;
  /** Replace the current screen by X. */
  redirectTo(url: RouteUrl, query?: Record<string, unknown>): void;
  /** Switch to tab X (closes every non-tab screen). Returns false when X is not a tab. */
  switchTab(url: RouteUrl): boolean | void;
  /** Close every screen, then open X. */
  reLaunch(url: RouteUrl, query?: Record<string, unknown>): void;
  /** Go back n screens (default 1). */
  navigateBack(delta?: number): void;
  /** Set the title of the screen that is on top (or of the given screen). */
  setTitle(title: string, screenId?: number): void;
  /** Set a tab's label (tab index 0..3) and, optionally, its icon set name. */
  setTabLabel(index: number, label: string, icon?: string): void;
  readonly stack: readonly NavEntry[];
}

export type EventHandler = (payload?: any) => void;

export interface Events {
  /** Wait once for `name`; the wait also ends when screen `owner` closes. */
  once(name: string, fn: EventHandler, owner?: number): void;
  /** Wait always for `name` while screen `owner` lives. */
  on(name: string, fn: EventHandler, owner?: number): void;
  off(name: string, fn?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
  /** End every wait of a screen (called by nav when it closes). */
  dropOwner(owner: number): void;
}

/** App-wide values held for the run beside the store. */
export interface AppGlobals {
  types: number;
  realComOrShip: number;
  to_vip: boolean;
  StatusBar: number;
  CustomBar: number;
}

export interface Services {
  http: Http;
  store: import('../store').Store;
  storage: Storage;
  nav: Nav;
  events: Events;
  ui: Ui;
  platform: Platform;
  app: AppGlobals;
}

/**
 * What a controller gets for its own screen: its id, title setting, and event waits and timers
 * that end with the screen.
 */
export interface ScreenCtx {
  id: number;
  setTitle(title: string): void;
  once(name: string, fn: EventHandler): void;
  on(name: string, fn: EventHandler): void;
  setTimeout(fn: () => void, ms: number): void;
  setInterval(fn: () => void, ms: number): () => void;
}

/** A screen controller: state plus lifecycle plus the screen's own actions. */
export interface Controller<S extends object = object> {
  state: S;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}
