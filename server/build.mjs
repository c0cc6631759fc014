// Bundles the server into one ES module; npm packages stay external, the contract is inlined.
import { build } from 'esbuild';
await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  alias: { '@zyt/contract': '../contract/src/index.ts' },
  sourcemap: true,
  logLevel: 'warning',
});
