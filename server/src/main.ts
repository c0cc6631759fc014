import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { boot } from './boot.js';
import { followClockFile } from './util/time.js';

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : resolve(here, '../../app/dist');

const adminDir = resolve(here, '../../admin/dist');

const { config, database } = await boot();
if (config.testClockFile) {
  followClockFile(config.testClockFile, (f) => readFileSync(f, 'utf8'));
  console.log('test clock: the server clock follows ' + config.testClockFile);
}
const app = await buildApp({ config, database, staticDir: existsSync(staticDir) ? staticDir : undefined, adminDir });
const address = await app.listen({ port: config.port, host: config.host });
console.log(`舟驿通 server on ${address} (${database.dialect}${database.dialect === 'sqlite' ? ', data in ' + config.dataDir : ''})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, async () => {
    await app.close();
    await database.close();
    process.exit(0);
  });
}
