/**
 * The ports bound to the Capacitor shell. Where the shell has a plugin (HTTP without the browser's
 * cross-origin limits, quitting, the hardware back key) it is used; every other port is the browser's.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Platform } from '../ports';
import { createWebPlatform, safeAreaTop, type WebPlatformOpts } from '../web';

export interface NativePlatformOpts extends WebPlatformOpts {
  /** The hardware back key: the shell's "go back" (which quits on the screens flagged so). */
  onBackKey?(): void;
}

export function createNativePlatform(opts: NativePlatformOpts = {}): Platform {
  const web = createWebPlatform(opts);
  if (opts.onBackKey) {
    const onBack = opts.onBackKey;
    void App.addListener('backButton', () => onBack());
  }
  return {
    ...web,
    async systemInfo() {
      return {
        platform: Capacitor.getPlatform(),
        statusBarHeight: safeAreaTop(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    quit() {
      opts.onQuit?.();
      void App.exitApp();
    },
    // The app's cache in the shell is its web view's (Cache Storage, the files downloaded in this
    // run); the shell's own cache directory is added here once a file-system plugin is bound.
    cacheSize: () => web.cacheSize(),
    clearCache: () => web.clearCache(),
    async request(o) {
      const res = await CapacitorHttp.request({
        url: o.url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: o.data ?? {},
        connectTimeout: o.timeout,
        readTimeout: o.timeout,
        responseType: 'text',
      });
      let data: unknown = res.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          // not JSON: the raw text goes to the caller
        }
      }
      return { statusCode: res.status, data };
    },
    openBrowser(url) {
      const u = String(url ?? '');
      if (/^(https?:)?\/\//i.test(u)) window.open(u, '_system');
    },
    checkUpdate() {
      // Store builds are updated through the app stores; the web build checks for itself.
      if (Capacitor.getPlatform() === 'web') web.checkUpdate();
    },
  };
}
