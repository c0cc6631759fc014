/**
 * The built server's entry (dist/main.js): runs the bundle (dist/server.cjs) with a V8 code cache.
 * Compiling the bundle's few megabytes and the functions a start runs is a good part of a start;
 * with the cache V8 takes the compiled code instead. The cache file is named by a hash of the
 * bundle's bytes (and of Node's version and architecture), so a changed bundle never meets the
 * cache of another; V8 refuses a cache of another V8 or other flags by itself. Without a usable
 * cache the bundle is compiled as usual, and the cache is written a few seconds later, once the
 * start has compiled what it runs (the build writes it in advance: see build.mjs). CODE_CACHE=0
 * turns the cache off.
 */
import { readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire, Module } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/** How long after the start the cache is written when there was none. */
const WRITE_AFTER_MS = 3000;

const dir = dirname(fileURLToPath(import.meta.url));
const file = join(dir, 'server.cjs');
const bytes = readFileSync(file);
const useCache = process.env.CODE_CACHE !== '0';
const key = createHash('sha256').update(bytes).update(`\0${process.version}\0${process.arch}`).digest('hex').slice(0, 32);
const cacheName = `server.cjs.${key}.v8cache`;
let cachedData: Buffer | undefined;
if (useCache) {
  try {
    cachedData = readFileSync(join(dir, cacheName));
  } catch {
    // none yet
  }
}
// With --enable-source-maps (npm start) stack traces name the sources: Node reads the bundle's map
// when it compiles a module of that file name, which this one-line module of the same name is.
if ((process as { sourceMapsEnabled?: boolean }).sourceMapsEnabled) {
  (new Module(file) as unknown as { _compile(code: string, name: string): void })._compile('//# sourceMappingURL=server.cjs.map', file);
}
const script = new vm.Script(Module.wrap(bytes.toString('utf8')), { filename: file, cachedData });
if (useCache && (!cachedData || script.cachedDataRejected)) setTimeout(writeCache, WRITE_AFTER_MS).unref();

const module = { exports: {} };
(script.runInThisContext() as (...a: unknown[]) => void).call(module.exports, module.exports, createRequire(file), module, file, dir);

/** Writes the cache of the code compiled so far (whole, then renamed) and removes those of other bundles. */
function writeCache() {
  try {
    const tmp = join(dir, `${cacheName}.${process.pid}.tmp`);
    writeFileSync(tmp, script.createCachedData());
    renameSync(tmp, join(dir, cacheName));
    for (const f of readdirSync(dir)) if (f.startsWith('server.cjs.') && f.endsWith('.v8cache') && f !== cacheName) unlinkSync(join(dir, f));
  } catch {
    // a folder that cannot be written: the next start compiles again
  }
}
