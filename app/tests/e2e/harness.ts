/**
 * Browser-test harness: a real server (the built one, on a fresh data folder and a free port, serving
 * the built app) and headless Chromium at a phone's size, driven by Playwright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export interface Served {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** The last SMS code sent to a number, read from the outbox. */
  smsCode(mobile: string): string;
  log(): string;
}

export async function startServer(env: Record<string, string> = {}): Promise<Served> {
  const main = join(root, 'server/dist/main.js');
  if (!existsSync(main) || !existsSync(join(root, 'app/dist/index.html'))) throw new Error('build first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'zyt-e2e-'));
  let out = '';
  // The server takes a free port itself (PORT 0) and names its address in its first line. A port
  // picked here and handed over could be taken meanwhile by another test file's server, whose
  // answers would then be read as this one's (its codes in another data folder's outbox).
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  let url = '';
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited: ' + out);
    url ||= /server on (http:\/\/\S+)/.exec(out)?.[1] ?? '';
    if (url) {
      try {
        const r = await fetch(url + '/api.php/core.Tools/timestamp', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        if (r.ok) break;
      } catch {
        // not up yet
      }
    }
    if (Date.now() > deadline) throw new Error('server did not start: ' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    dataDir,
    log: () => out,
    smsCode(mobile) {
      const file = join(dataDir, 'sms-outbox.jsonl');
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = JSON.parse(lines[i]);
        if (m.mobile === mobile) return String(m.code);
      }
      throw new Error('no SMS to ' + mobile);
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH not set');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page (390×844, touch) with geolocation granted at the given position. */
export async function phone(browser: Browser, base: string, geo = { latitude: 32.06, longitude: 118.78 }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: geo,
    permissions: ['geolocation'],
    baseURL: base,
  });
  const page = await ctx.newPage();
  return { ctx, page };
}

/** Waits until the locator's first match is visible (default 5 s). */
export async function visible(l: Locator, timeout = 5000): Promise<void> {
  await l.first().waitFor({ state: 'visible', timeout });
}

/** The visible control with this data-test name (covered screens stay in the page, hidden). */
export const tid = (page: Page, id: string) => tidAll(page, id).first();

/** Every visible control with this data-test name (to filter by text). */
export const tidAll = (page: Page, id: string) => page.locator(`[data-test="${id}"]:visible`);

/** Types into the visible input with this data-test name (or the input inside it). */
export async function fill(page: Page, id: string, value: string) {
  const el = tid(page, id);
  const input = (await el.evaluate((n) => n.tagName)) === 'INPUT' || (await el.evaluate((n) => n.tagName)) === 'TEXTAREA' ? el : el.locator('input, textarea').first();
  await input.fill(value);
}

/** Records the numbers the app dials (a tel: link it clicks) in window.__dialed instead of leaving the page. */
export async function captureDialer(ctx: BrowserContext) {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __dialed: string[] };
    w.__dialed = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__dialed.push(this.href.slice(4));
      else click.call(this);
    };
  });
}

/** From a fresh start: consent, then the login screen (reached by the -1 of the home screen), then password login. */
export async function loginByPassword(page: Page, mobile: string, password: string) {
  await page.goto('/');
  const agree = tid(page, 'consent-agree');
  await agree.waitFor({ state: 'visible', timeout: 10000 });
  await agree.click();
  await visible(tid(page, 'login-submit'), 15000);
  await tid(page, 'mode-password').click();
  await fill(page, 'phone', mobile);
  await fill(page, 'password', password);
  await tid(page, 'login-submit').click();
  await visible(page.getByText('主要功能'), 10000);
}

/** Taps the tab with this label. */
export async function tab(page: Page, label: string) {
  await tap(page, page.locator('.zyt-tab-bar .tab').filter({ hasText: label }).first());
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** Registers a member through the API (code read from the outbox); answers nothing. */
export async function registerViaApi(server: Served, mobile: string, identity: 1 | 2, password: string) {
  const api = (p: string, body: unknown) =>
    fetch(server.url + '/api.php' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const sent = await api('/core.Tools/getcode2', { mobile, type: 2 });
  if (sent.result !== 1) throw new Error('getcode2: ' + sent.message);
  const reg = await api('/center.Login/reg', { mobile, code: server.smsCode(mobile), pwd: md5(password), identity });
  if (reg.result !== 1) throw new Error('reg: ' + reg.message);
}

/** A signed-in API caller (login proof computed here), for checks the other side of the market makes. */
export async function apiAs(server: Served, mobile: string, password: string) {
  const api = (p: string, body: Record<string, unknown> = {}) =>
    fetch(server.url + '/api.php' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const ch = (await api('/core.Tools/timestamp')).data;
  const token2 = (md5(mobile + ch.id).slice(0, 30) + md5(md5(password) + ch.val).slice(2, 32)).toUpperCase();
  const login = await api('/center.Login/login', { username: mobile, ticksid: ch.id, ticks: ch.val, token2 });
  if (login.result !== 1) throw new Error('login: ' + login.message);
  const token = login.data.token;
  return (p: string, body: Record<string, unknown> = {}) => api(p, { ...body, token });
}

/** A small real PNG (16×16, river blue) to upload. */
export function pngFile(): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const w = 16;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((w * 3 + 1) * w);
  for (let y = 0; y < w; y++) for (let x = 0; x < w; x++) raw.set([22, 119, 255], y * (w * 3 + 1) + 1 + x * 3);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(mkdtempSync(join(tmpdir(), 'zyt-png-')), 'hold.png');
  writeFileSync(file, png);
  return file;
}

/**
 * What lies over an element: at its centre and at four points around it (a fifth of the way in from
 * each edge), unless the element (or something inside it) is there itself. `x`/`y` is the centre.
 */
async function coverOf(l: Locator): Promise<{ x: number; y: number; cover: string | null }> {
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const describe = (n: Element | null) =>
      n ? `${n.tagName.toLowerCase()}${n.getAttribute('data-test') ? `[data-test=${n.getAttribute('data-test')}]` : ''}.${[...n.classList].join('.')} "${(n.textContent ?? '').trim().slice(0, 30)}"` : 'nothing';
    const points = [
      [x, y],
      [r.left + r.width * 0.2, y],
      [r.left + r.width * 0.8, y],
      [x, r.top + r.height * 0.2],
      [x, r.top + r.height * 0.8],
    ];
    for (const [px, py] of points) {
      // a block larger than the screen has points off screen: its own controls are checked one by one
      if (px < 0 || py < 0 || px > innerWidth || py > innerHeight) continue;
      const hit = document.elementFromPoint(px, py);
      if (hit && (hit === el || el.contains(hit))) continue;
      return { x, y, cover: describe(hit) };
    }
    return { x, y, cover: null };
  });
}

/**
 * Taps a visible control the way a finger does: at its centre on screen, after checking that the
 * control itself is what lies there (a programmatic click through an overlay proves nothing).
 * A control passing under a floating button, the tab bar or a bottom bar is scrolled to the middle of
 * the screen first.
 */
export async function tap(page: Page, l: Locator) {
  const el = l.first();
  await el.waitFor({ state: 'visible', timeout: 5000 });
  await el.scrollIntoViewIfNeeded({ timeout: 5000 });
  // a finger waits for what passes over the screen (the launch splash fading, a toast) for a moment
  const deadline = Date.now() + 3000;
  let at = await coverOf(el);
  for (;;) {
    if (at.cover) {
      await el.evaluate((n) => n.scrollIntoView({ block: 'center' }));
      at = await coverOf(el);
    }
    if (!at.cover || Date.now() > deadline) break;
    await page.waitForTimeout(100);
    at = await coverOf(el);
  }
  if (at.cover) throw new Error(`cannot tap ${await el.evaluate((n) => n.outerHTML.slice(0, 120))}: ${at.cover} lies over it`);
  await page.touchscreen.tap(at.x, at.y);
}

/** Taps the visible control with this data-test name (see tap). */
export const tapTid = (page: Page, id: string) => tap(page, tid(page, id));

/** The title bar's back arrow of the screen on top, tapped. */
export const back = (page: Page) => tap(page, page.locator('.zyt-title-bar .back:visible'));

/** Waits for a toast with this text. */
export const toast = (page: Page, text: string) => visible(page.locator('.van-toast:visible').filter({ hasText: text }), 10000);

/** The sandbox cashier's frame. */
export const cashier = (page: Page) => page.frameLocator('.zyt-cashier iframe');

/**
 * Every tappable control of the screen on top (buttons, links, [role=button], [data-test] controls)
 * can be reached by a finger: nothing else lies over it (a control passing under a floating button,
 * the tab bar or a bar held at the bottom may be scrolled out from under it, unless `atRest`). Fails
 * with the list of covered ones.
 */
export async function expectTappable(page: Page, o: { atRest?: boolean } = {}) {
  const controls = page.locator(
    '.zyt-screen:visible :is(button, a, [role="button"], [data-test], input, textarea, .van-cell--clickable):visible, .zyt-tab-bar .tab:visible',
  );
  // a toast passing over the screen is not part of its layout
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 5000 });
  const n = await controls.count();
  const covered: string[] = [];
  for (let i = 0; i < n; i++) {
    const el = controls.nth(i);
    const box = await el.boundingBox();
    if (!box || box.width < 2 || box.height < 2) continue;
    await el.scrollIntoViewIfNeeded({ timeout: 3000 }).catch(() => {});
    let at = await coverOf(el);
    // atRest: the screen as it first shows, unscrolled, must leave every control free
    if (at.cover && !o.atRest) {
      await el.evaluate((node) => node.scrollIntoView({ block: 'center' }));
      at = await coverOf(el);
    }
    if (at.cover) covered.push(`${await el.evaluate((node) => node.outerHTML.slice(0, 100))} ← ${at.cover}`);
  }
  await page.evaluate(() => document.querySelector('.zyt-screen:not([style*="none"]) .zyt-screen-body')?.scrollTo(0, 0));
  if (covered.length) throw new Error('controls covered by something else:\n' + covered.join('\n'));
}

/** The detail's prompt once the member's reveals of the day are used up. */
export const REVEALS_USED_UP = '您当前查看号码次数不足,点击确定升级为VIP用户';

/**
 * On a feed: opens row after row and taps 查看号码 until the VIP prompt comes (the day's reveals used
 * up), going back after each reveal that was still allowed. Answers whether the prompt came.
 */
export async function revealUntilVipPrompt(page: Page): Promise<boolean> {
  const rows = page.locator('[data-test="row"]:visible');
  await visible(rows.first(), 10000);
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    await tap(page, rows.nth(i));
    await tapTid(page, 'reveal');
    const prompted = await page.getByText(REVEALS_USED_UP).first().waitFor({ state: 'visible', timeout: 2500 }).then(() => true, () => false);
    if (prompted) return true;
    await page.goBack();
    await visible(rows.first());
  }
  return false;
}
