/*
 * Splits the tests into four Vitest projects, all in the node environment, each with its own file
 * patterns and, where needed, aliases and longer time limits. The aliases lead imports of the
 * contract package straight to its TypeScript source.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const contract = fileURLToPath(new URL('./contract/src/index.ts', import.meta.url));
const shipCodes = fileURLToPath(new URL('./contract/src/shipCodes.ts', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/tests/**/*.test.ts'], environment: 'node' } },
      {
        resolve: { alias: { '@zyt/contract': contract } },
        test: { name: 'server', include: ['server/tests/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 60000 },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@zyt/contract/shipCodes': shipCodes, '@zyt/contract': contract, '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/tests/unit/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'browser', include: ['app/tests/e2e/**/*.test.ts', 'admin/tests/e2e/**/*.test.ts'], environment: 'node', testTimeout: 120000, hookTimeout: 180000, fileParallelism: false },
      },
    ],
  },
});
