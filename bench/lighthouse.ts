/**
 * Lighthouse (mobile settings) against the built app served by the built server on a fresh data
 * folder with the demo marketplace, in headless Chromium:
 *   - the first visit (empty storage and cache: the consent on the entry screen);
 *   - the home tab of a signed-in member (token and records in local storage as the login leaves
 *     them, empty cache): a navigation;
 *   - the feed tab: a timespan from the tap on the second tab of that home tab, once it has settled,
 *     until the feed shows 10 rows.
 * Navigations use Lighthouse's simulated throttling (its mobile default); the timespan is throttled
 * for real (DevTools: the same slow 4G and 4× slower CPU), as a timespan cannot be simulated.
 *
 *   npm run bench -- lighthouse            # this section alone
 *   BENCH_LH_RUNS=5 npm run bench -- lighthouse   # median of 5 runs of each (default 3)
 *   BENCH_LH_REPORTS=1 …                   # keep the JSON reports in a temp folder (printed)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startTimespan, type Config, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { fmt, startServer, table, type Proc } from './lib.js';
import { signUp } from './spine.js';

/** Where the member is when the feed asks for the position (Nanjing, a port with ships near it). */
const POSITION = { latitude: 32.06, longitude: 118.78 };
const FEED_TAB = '.zyt-tab-bar .tab:nth-child(2)';
const FEED_ROWS = 'section[data-route="pages/searchShipResult/search_ship_result"] [data-test="row"]';
/** The storage prefix of the app's keys (app/src/core/storage.ts). */
const PREFIX = 'zyt:';

function chromiumPath(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const navConfig: Config = { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } };
const timespanConfig: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], throttlingMethod: 'devtools' },
};

interface Run {
  perf: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
  a11y: number;
  bp: number;
  seo: number;
  /** Tap → 10 rows (feed tab only). */
  tapMs: number;
  failing: string[];
}

function runOf(lhr: Result, tapMs = NaN): Run {
  const cat = (k: string) => (lhr.categories[k]?.score ?? NaN) * 100;
  const num = (k: string) => lhr.audits[k]?.numericValue ?? NaN;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => a.id);
  if (lhr.runtimeError) failing.push(`runtime error ${lhr.runtimeError.code}`);
  return {
    perf: cat('performance'),
    cls: num('cumulative-layout-shift'),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    a11y: cat('accessibility'),
    bp: cat('best-practices'),
    seo: cat('seo'),
    tapMs,
    failing,
  };
}

const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return v.length ? v[Math.floor((v.length - 1) / 2)] : NaN;
};

let reportDir = '';
function keep(name: string, lhr: Result) {
  if (process.env.BENCH_LH_REPORTS !== '1') return;
  reportDir ||= mkdtempSync(join(tmpdir(), 'zyt-lighthouse-'));
  writeFileSync(join(reportDir, name + '.json'), JSON.stringify(lhr));
}

/** A page of its own browser context (nothing cached, nothing stored), the position granted. */
async function freshPage(browser: Browser, origin: string): Promise<Page> {
  const ctx = await browser.createBrowserContext();
  await ctx.overridePermissions(origin, ['geolocation']);
  const page = await ctx.newPage();
  await page.setGeolocation(POSITION);
  return page;
}

async function firstVisit(browser: Browser, url: string, i: number): Promise<Run> {
  const page = await freshPage(browser, url);
  const r = await lighthouse(url + '/', { output: 'json', logLevel: 'error' } as Flags, navConfig, page);
  await page.browserContext().close();
  keep('first-visit-' + i, r!.lhr);
  return runOf(r!.lhr);
}

/** Local storage as the login leaves it, written from a same-origin page that loads none of the app. */
async function signIn(page: Page, url: string, session: Record<string, unknown>) {
  await page.goto(url + '/robots.txt');
  await page.evaluate(
    (prefix, values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    PREFIX,
    session,
  );
}

async function homeAndFeed(browser: Browser, url: string, session: Record<string, unknown>, i: number): Promise<[Run, Run]> {
  const page = await freshPage(browser, url);
  await signIn(page, url, session);
  const nav = await lighthouse(url + '/', { output: 'json', logLevel: 'error', disableStorageReset: true } as Flags, navConfig, page);
  keep('home-tab-' + i, nav!.lhr);
  const home = runOf(nav!.lhr);

  // the member looks at the home tab for a moment, then taps the second tab
  await page.waitForSelector('section[data-route="pages/index/index"] .main', { visible: true });
  await new Promise((r) => setTimeout(r, 3000));
  const span = await startTimespan(page, { config: timespanConfig, flags: { logLevel: 'error' } as Flags });
  const t0 = Date.now();
  await page.click(FEED_TAB);
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, { timeout: 60000, polling: 50 }, FEED_ROWS);
  const tapMs = Date.now() - t0;
  await new Promise((r) => setTimeout(r, 1500));
  const feed = await span.endTimespan();
  await page.browserContext().close();
  keep('feed-tab-' + i, feed!.lhr);
  return [home, runOf(feed!.lhr, tapMs)];
}

async function memberSession(p: Proc): Promise<Record<string, unknown>> {
  const token = await signUp(p, '13900000077', 1);
  const common = { isaes: 0, token, client: 'web', package: 'cn.zhouyitong.web', version: '2.2.7' };
  const info = await fetch(p.url + '/api.php/center.Member/info', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(common),
  }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  // what the login stores: the token, the login reply as UserInfo, the member record; the launch flag of the consent
  return {
    token,
    UserInfo: { token, identity: info.data.identity, id: info.data.id, mobile: info.data.mobile, nickname: info.data.nickname, head_image: info.data.head_image },
    member_info: info.data,
    launchFlag: true,
    client: 'web',
  };
}

export async function lighthouseBench() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('\n(lighthouse: no Chromium found on PATH or in CHROMIUM_PATH)');
    return;
  }
  const runs = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 3));
  const server = await startServer();
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: Record<'first' | 'home' | 'feed', Run[]> = { first: [], home: [], feed: [] };
  try {
    const session = await memberSession(server);
    for (let i = 0; i < runs; i++) {
      results.first.push(await firstVisit(browser, server.url, i));
      const [home, feed] = await homeAndFeed(browser, server.url, session, i);
      results.home.push(home);
      results.feed.push(feed);
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  // a run Lighthouse could not score (a runtime error: no score) is left out of the figures and counted
  const row = (what: string, all: Run[]) => {
    const rs = all.filter((r) => Number.isFinite(r.perf));
    const m = (k: keyof Omit<Run, 'failing'>) => median(rs.map((r) => r[k] as number));
    return {
      page: what,
      perf: fmt(m('perf'), 0),
      'perf range': rs.length ? `${fmt(Math.min(...rs.map((r) => r.perf)), 0)}–${fmt(Math.max(...rs.map((r) => r.perf)), 0)}` : '-',
      runs: all.map((r) => fmt(r.perf, 0)).join(' '),
      CLS: fmt(m('cls'), 3),
      'FCP ms': fmt(m('fcp'), 0),
      'LCP ms': fmt(m('lcp'), 0),
      'TBT ms': fmt(m('tbt'), 0),
      'tap→10 rows ms': fmt(m('tapMs'), 0),
      a11y: fmt(m('a11y'), 0),
      'best pr.': fmt(m('bp'), 0),
      seo: fmt(m('seo'), 0),
      goal: 'perf >= 95, CLS < 0.1',
    };
  };
  table(`Lighthouse 12 mobile, median of ${runs} (navigations simulated; the feed tab a timespan under DevTools throttling)`, [
    row('first visit', results.first),
    row('home tab, signed in', results.home),
    row('feed tab (tap → 10 rows)', results.feed),
  ]);
  for (const [what, rs] of Object.entries(results)) {
    const ids = [...new Set(rs.flatMap((r) => r.failing))];
    if (ids.length) console.log(`(${what}: audits below 0.9 in some run: ${ids.join(', ')})`);
  }
  if (reportDir) console.log(`(reports kept in ${reportDir})`);
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench();
