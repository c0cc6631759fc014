/**
 * Creates the services once, runs the start routine, mounts the shell and opens the entry screen
 * (or the share landing when the page was opened on its link).
 */
import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import './shell/base.css';
import { createServices, start } from './core/start';
import { memoryKV, type KV } from './core/storage';
import { parseHash } from './core/nav';
import { ENTRY_ROUTE, SHARE_ROUTE } from './core/routes';
import { SERVICES } from './shell/host';
import { bindHistory } from './shell/history';
import { vantUiBackend } from './shell/vantUi';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform/ports';

function localKV(): KV {
  try {
    const probe = '__zyt_probe__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    // storage refused (private mode): the run keeps its values in memory
    return memoryKV();
  }
}

async function main() {
  const native = Capacitor.isNativePlatform();
  const nativeModule = native ? await import('./platform/native') : null;
  const services = createServices({
    kv: localKV(),
    ui: vantUiBackend(),
    platform: (hooks): Platform => (nativeModule ? nativeModule.createNativePlatform(hooks) : createWebPlatform({ onQuit: hooks.onQuit })),
  });
  await start(services);
  // the dev server (or a build with VITE_EXPOSE_SERVICES=1, for browser tests) lets the console drive the app
  if (import.meta.env.DEV || import.meta.env.VITE_EXPOSE_SERVICES === '1') (window as unknown as { __zyt: unknown }).__zyt = services;

  const app = createApp(App);
  app.provide(SERVICES, services);
  app.mount('#app');

  // a reload starts the app again, except on a share landing link, which opens as sent
  const landing = parseHash(location.hash);
  if (landing.route === SHARE_ROUTE) services.nav.reLaunch(SHARE_ROUTE, landing.query);
  else services.nav.reLaunch(ENTRY_ROUTE);
  bindHistory(services.nav);
}

void main();
