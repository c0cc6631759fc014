// Bundles the server into one file, the contract and the npm packages inlined: a start then reads
// and compiles one file instead of resolving and loading some thousand package files (a third of
// a second of every start). Left outside are the native modules (better-sqlite3, sharp), the
// PostgreSQL driver (loaded only with a postgres:// DATABASE_URL) and what is loaded on first use
// only (jsdom and DOMPurify, for rich text).
//
// dist/server.cjs is the bundle; dist/main.js (src/load.ts) runs it with a V8 code cache, which
// this build writes by starting the built server once on a scratch data folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };
await build({
  ...common,
  entryPoints: ['src/main.ts'],
  outfile: 'dist/server.cjs',
  // CommonJS, so that the entry can hand V8 a code cache (vm.Script); import() of what stays
  // outside becomes require().
  format: 'cjs',
  supported: { 'dynamic-import': false },
  external: ['better-sqlite3', 'sharp', 'pg', 'pg-native', 'jsdom', 'dompurify'],
  alias: { '@zyt/contract': '../contract/src/index.ts' },
  define: { 'import.meta.url': '__moduleUrl' },
  banner: { js: "const __moduleUrl = require('node:url').pathToFileURL(__filename).href;" },
  sourcemap: true,
  // Stack traces need the lines only: the map without the sources is a fraction of the size, and
  // with --enable-source-maps it is read and parsed on every start.
  sourcesContent: false,
});
await build({ ...common, entryPoints: ['src/load.ts'], outfile: 'dist/main.js', format: 'esm', packages: 'external' });

// The code cache: the built server started once (migrations and demo seed on a scratch folder),
// which writes it a few seconds into the start. Without it the first real start writes it.
for (const f of readdirSync('dist')) if (f.endsWith('.v8cache')) unlinkSync(join('dist', f));
const data = mkdtempSync(join(tmpdir(), 'zyt-build-'));
const child = spawn(process.execPath, ['dist/main.js'], {
  env: { ...process.env, DATA_DIR: data, PORT: '0', HOST: '127.0.0.1', LOG: '0', DATABASE_URL: '', WORKERS: '1' },
  stdio: 'ignore',
});
const written = () => readdirSync('dist').some((f) => f.endsWith('.v8cache'));
const until = Date.now() + 30000;
const running = () => child.exitCode === null && child.signalCode === null;
while (!written() && running() && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
child.kill('SIGTERM');
await new Promise((r) => (running() ? child.once('exit', r) : r()));
rmSync(data, { recursive: true, force: true });
if (!written()) console.warn('server build: no code cache written (the first start writes it)');
if (existsSync('dist/main.js.map')) unlinkSync('dist/main.js.map');
