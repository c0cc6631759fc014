// Bundles the server into one ES module, the contract and the npm packages inlined: a start then
// reads and compiles one file instead of resolving and loading some thousand package files (a
// third of a second of every start). Left outside are the native modules (better-sqlite3, sharp),
// the PostgreSQL driver (loaded only with a postgres:// DATABASE_URL) and what is loaded on first
// use only (jsdom and DOMPurify, for rich text).
import { build } from 'esbuild';
await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'pg', 'pg-native', 'jsdom', 'dompurify'],
  alias: { '@zyt/contract': '../contract/src/index.ts' },
  // The CommonJS packages inlined call require() for Node's own modules.
  banner: { js: "import { createRequire as __zytRequire } from 'node:module';\nconst require = __zytRequire(import.meta.url);" },
  sourcemap: true,
  // Stack traces need the lines only: the map without the sources is a fraction of the size, and
  // with --enable-source-maps it is read and parsed on every start.
  sourcesContent: false,
  logLevel: 'warning',
});
