import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { noRemoteFonts } from './build/fonts';

const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));
const backend = process.env.ZYT_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported (with their styles) on demand
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    noRemoteFonts(),
    // .br and .gz beside each text file of the build, sent by the server to clients that take them
    precompress(),
  ],
  resolve: {
    alias: { '@zyt/contract': contract, '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
