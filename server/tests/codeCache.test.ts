import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The entry of the built server (src/load.ts) in a folder of its own, beside a small bundle that
// answers what it was built to answer and waits (unless told not to) for a cache to be written.
const dir = mkdtempSync(join(tmpdir(), 'zyt-codecache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bundle = (answer: string) => `
const { readdirSync } = require('node:fs');
console.log(${JSON.stringify(answer)}, typeof __filename, typeof require('node:path').join);
const until = Date.now() + Number(process.env.WAIT_MS || 8000);
const had = new Set(readdirSync(__dirname));
const wait = () => (readdirSync(__dirname).some((f) => f.endsWith('.v8cache') && !had.has(f)) || Date.now() > until ? undefined : setTimeout(wait, 50));
if (!process.env.NO_WAIT) wait();
`;
const caches = () => readdirSync(dir).filter((f) => f.endsWith('.v8cache'));
const run = (env: Record<string, string> = {}) => execFileSync(process.execPath, [join(dir, 'main.js')], { env: { ...process.env, ...env }, encoding: 'utf8' }).trim();

describe('the code cache of the built server', () => {
  it('is written for the bundle, named by its contents, and never serves another bundle', async () => {
    await build({ entryPoints: [fileURLToPath(new URL('../src/load.ts', import.meta.url))], outfile: join(dir, 'main.js'), bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
    writeFileSync(join(dir, 'server.cjs'), bundle('first'));
    expect(run()).toBe('first string function');
    const [first] = caches();
    expect(first).toMatch(/^server\.cjs\.[0-9a-f]{32}\.v8cache$/);
    // Used as it is on the next start.
    expect(run({ NO_WAIT: '1' })).toBe('first string function');
    expect(caches()).toEqual([first]);

    // A bundle of the same length that answers otherwise: its own cache, the other one removed.
    writeFileSync(join(dir, 'server.cjs'), bundle('other'));
    expect(run()).toBe('other string function');
    const [other] = caches();
    expect(other).not.toBe(first);
    expect(caches()).toHaveLength(1);

    // Turned off: nothing written, however long the server runs.
    rmSync(join(dir, other));
    expect(run({ CODE_CACHE: '0', WAIT_MS: '3600' })).toBe('other string function');
    expect(caches()).toEqual([]);
  }, 30000);
});
