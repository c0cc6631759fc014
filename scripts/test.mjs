#!/usr/bin/env node
// `npm test`: contract, server (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), app controllers,
// then the browser tests against the built app and a real server (headless Chromium found on PATH or
// through CHROMIUM_PATH; skipped with a notice when there is none).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules/vitest/vitest.mjs');

function run(args, env = {}) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '';
}

if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: the server tests run on SQLite only.');
run([vitest, 'run', '--project', 'contract', '--project', 'server', '--project', 'app']);

const chromium = findChromium();
if (!chromium) {
  console.log('No Chromium found (PATH or CHROMIUM_PATH): the browser tests are skipped.');
  process.exit(0);
}
run([join(root, 'scripts/build.mjs')]);
run([vitest, 'run', '--project', 'browser'], { CHROMIUM_PATH: chromium });
