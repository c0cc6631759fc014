/** Views found by route path: route 'pages/login/login' is src/pages/login/login.vue, loaded on first open. */
import type { Component } from 'vue';

const views = import.meta.glob<{ default: Component }>('../pages*/**/*.vue');

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return views[`../${route}.vue`];
}
