import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { noRemoteFonts } from './build/fonts';
import { preloadViews } from './build/preload';
import { vantIcons } from './build/icons';
import { ENTRY_ROUTE, HOME_ROUTE, TABS } from './src/core/routes';

const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));
// the code tables alone, without the contract's field language the app has no use for
const shipCodes = fileURLToPath(new URL('../contract/src/shipCodes.ts', import.meta.url));
const backend = process.env.ZYT_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported (with their styles) on demand
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    noRemoteFonts(),
    // only the icons the app can show, and their font as a file fetched when an icon is first drawn
    vantIcons({
      appSources: fileURLToPath(new URL('./src', import.meta.url)),
      vantSources: fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)),
    }),
    // .br and .gz beside each text file of the build, sent by the server to clients that take them
    precompress(),
    // the entry, the launch screen and the home tab come beside the entry, not one after another
    // the tab views' files are fetched ahead once the first tab is up (src/shell/prefetch.ts)
    preloadViews({ preload: [ENTRY_ROUTE, 'pages/coverView/coverView', HOME_ROUTE], prefetch: TABS.map((t) => t.route) }),
  ],
  resolve: {
    alias: { '@zyt/contract/shipCodes': shipCodes, '@zyt/contract': contract, '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: true,
    proxy: {
      '/api.php': { target: backend, changeOrigin: true },
      '/uploads': { target: backend, changeOrigin: true },
    },
  },
  preview: {
    proxy: {
      '/api.php': { target: backend, changeOrigin: true },
      '/uploads': { target: backend, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // each screen is its own chunk (views are imported lazily by route); Vue stays in the entry
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/dompurify')) return 'dompurify';
          return undefined;
        },
      },
    },
  },
});
