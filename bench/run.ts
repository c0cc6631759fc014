/**
 * `npm run bench`: every figure from one run. Sections: spine (default), trade (100k trade posts), membership (100k members), friends (500 members with 200 friends), messages (10k members × 50 messages), lighthouse (the app in Chromium), market (1M listings; long), ads (the feeds at 1M listings with 10,000 running ads).
 *   npm run bench                 # spine
 *   npm run bench -- market       # marketplace at scale
 *   BENCH_SECONDS=10 npm run bench
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.js';
import { spineBench } from './spine.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const sections = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const want = (s: string) => sections.length === 0 ? s === 'spine' || s === 'trade' || s === 'membership' || s === 'friends' || s === 'messages' || s === 'market' || s === 'ads' || s === 'lighthouse' : sections.includes(s);

const b = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (b.status !== 0) process.exit(1);

if (want('spine')) await spineBench(seconds);
if (want('trade')) await (await import('./trade.js')).tradeBench(seconds);
if (want('membership')) await (await import('./membership.js')).membershipBench(seconds);
if (want('friends')) await (await import('./friends.js')).friendsBench(seconds);
if (want('messages')) await (await import('./messages.js')).messagesBench(seconds);
if (want('lighthouse')) await (await import('./lighthouse.js')).lighthouseBench();
if (want('market')) {
  try {
    const { marketBench } = await import('./market.js' as string);
    await marketBench(seconds);
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') console.log('\n(market section not present)');
    else throw e;
  }
}
if (want('ads')) await (await import('./ads.js')).adsBench(seconds);
