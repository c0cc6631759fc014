/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the server's API entry (path "/api.php"). */
  readonly VITE_API_BASE?: string;
  readonly VITE_SHARE_PICTURE?: string;
  readonly VITE_MINI_PROGRAM_ID?: string;
  /** Address of a sandbox cashier page used for in-app payment in a browser. */
  readonly VITE_PAY_CASHIER?: string;
  /** "1": the services are reachable as window.__zyt (browser tests). */
  readonly VITE_EXPOSE_SERVICES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

/** Vant's per-component style entries (side-effect modules). */
declare module 'vant/es/*/style/index';
