#!/usr/bin/env node
// `npm start`: builds what is missing or stale (the app and the operator console with Vite, the server with esbuild), then
// serves both from one process. PORT, HOST, DATA_DIR and DATABASE_URL are honoured by the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time under a path: a file's own, or the newest of a folder's files. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    t = Math.max(t, newest(join(path, e.name)));
  }
  return t;
}

function stale(output, ...inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((d) => newest(join(root, d)) > built);
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd: join(root, cwd), stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (stale(join(root, 'app/dist/index.html'), 'app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src')) {
  console.log('building the app…');
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'app');
}
if (stale(join(root, 'admin/dist/index.html'), 'admin/src', 'admin/index.html', 'admin/vite.config.ts', 'contract/src')) {
  console.log('building the operator console…');
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'admin');
}
// The bundle (server.cjs) and its entry (main.js, which runs it from the code cache).
if (!existsSync(join(root, 'server/dist/main.js')) || stale(join(root, 'server/dist/server.cjs'), 'server/src', 'server/build.mjs', 'contract/src')) {
  console.log('building the server…');
  run(process.execPath, ['build.mjs'], 'server');
}

const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'server/dist/main.js')], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
