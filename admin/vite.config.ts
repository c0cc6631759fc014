/*
 * Builds the Vue console to live under /admin/ and, in development, forwards its API and upload
 * requests to a running server, so the browser deals with one origin.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Only an unset variable brings the local default.
 */
const backend = process.env.ZYT_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@zyt/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  server: { proxy: { '/admin/api': { target: backend, changeOrigin: true }, '/uploads': { target: backend, changeOrigin: true } } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 2000, modulePreload: { polyfill: false } },
});
