#!/usr/bin/env node
// Builds the app and the operator console (Vite) and the server (esbuild) for the browser tests and for deployment.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const [args, cwd] of [
  [[join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'app'],
  [[join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'admin'],
  [['build.mjs'], 'server'],
]) {
  const r = spawnSync(process.execPath, args, { cwd: join(root, cwd), stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
