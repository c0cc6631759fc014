import { createHook } from 'node:async_hooks';
import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { boot } from './boot.js';
import { runPrimary, runsMachineTimers } from './cluster.js';
import { loadConfig } from './config.js';
import { connect } from './db/connect.js';
import { followClockFile } from './util/time.js';

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : resolve(here, '../../app/dist');

const adminDir = resolve(here, '../../admin/dist');

const workers = loadConfig().workers;

/**
 * One object of the shape `process.nextTick` makes, kept for the life of the process. V8 drops an
 * object shape (its hidden class) that no live object has left at a full garbage collection, and
 * the next tick object gets a new one; `nextTick` builds its object with a computed key, whose
 * steps remember the shapes they met, and after five such shapes they take the slow generic path
 * for good (about 5 µs more per request: the stream internals call it five or six times a
 * request). A first start (migrations, seeds) runs several full collections between ticks, so a
 * server that did one stayed slower until restarted; an idle server's collections did the same.
 * With one such object alive the shapes live on. The hook runs for this one call only.
 */
const keptTick: object[] = [];
{
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type === 'TickObject' && !keptTick.length) keptTick.push(resource as object);
    },
  }).enable();
  process.nextTick(() => {});
  hook.disable();
}

/**
 * The primary of several processes, or the one server; a failure to start ends the process. (No
 * top-level await: the built bundle is CommonJS, see build.mjs.)
 */
async function start() {
  if (cluster.isPrimary && workers > 1) {
    // The primary prepares the database once and serves nothing itself.
    const { config, database } = await boot();
    const what = database.dialect + (database.dialect === 'sqlite' ? ', data in ' + config.dataDir : '');
    await database.close();
    process.exit(await runPrimary(config, what, (line) => console.log(line)));
  } else {
    await serve();
  }
}

start().catch((e) => {
  console.error(e);
  process.exit(1);
});

async function serve() {
  // A worker finds the database prepared by its primary; a single server prepares it itself.
  const { config, database } = cluster.isWorker ? await openPrepared() : await boot();
  if (config.testClockFile) {
    followClockFile(config.testClockFile, (f) => readFileSync(f, 'utf8'));
    if (!cluster.isWorker) console.log('test clock: the server clock follows ' + config.testClockFile);
  }
  const app = await buildApp({ config, database, staticDir: existsSync(staticDir) ? staticDir : undefined, adminDir });
  const address = await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker) console.log(`舟驿通 server on ${address} (${database.dialect}${database.dialect === 'sqlite' ? ', data in ' + config.dataDir : ''})`);

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, async () => {
      await app.close();
      await database.close();
      process.exit(0);
    });
  }
}

async function openPrepared() {
  const config = loadConfig();
  if (!runsMachineTimers()) {
    config.reminderSeconds = 0;
    config.uploads.sweepSeconds = 0;
  }
  const database = await connect({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  return { config, database };
}
