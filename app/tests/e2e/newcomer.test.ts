import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiAs, expectTappable, fill, launch, loginByPassword, phone, registerViaApi, revealUntilVipPrompt, startServer, tab, tap, tapTid, tid, tidAll, visible, type Served } from './harness';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

// What a new member meets first: the README's start command, the first start, the share landing,
// placeholders of screens not built yet, the VIP prompt's landing, a failing feed, the port pickers,
// the listing details, a paused cargo source, articles and the ship file — each control tapped at
// its place on screen, with nothing lying over it.
describe('a new member meets no dead ends', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1', REVEAL_PER_DAY: '1' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const rows = (page: Page) => page.locator('[data-test="row"]:visible');
  /** The controls of the screen on top that a floating button lies over, even in part. */
  const floatOverlaps = (page: Page) =>
    page.evaluate(() => {
      const screen = [...document.querySelectorAll('.zyt-screen')].find((s) => (s as HTMLElement).style.display !== 'none')!;
      const f = screen.querySelector('.zyt-float')!.getBoundingClientRect();
      return [...screen.querySelectorAll('button, a, [role="button"]')]
        .filter((el) => !el.closest('.zyt-float'))
        .filter((el) => {
          const b = el.getBoundingClientRect();
          return b.width > 0 && b.left < f.right && f.left < b.right && b.top < f.bottom && f.top < b.bottom;
        })
        .map((el) => el.textContent?.trim());
    });
  const toastGone = (page: Page) =>
    page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 5000 });

  it('npm start answers on the built tree, every time', async () => {
    const freePort = () =>
      new Promise<number>((res) => {
        const s = createServer().listen(0, '127.0.0.1', () => {
          const p = (s.address() as { port: number }).port;
          s.close(() => res(p));
        });
      });
    for (let run = 0; run < 2; run++) {
      const port = await freePort();
      const data = mkdtempSync(join(tmpdir(), 'zyt-start-'));
      let out = '';
      const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, SEED_DEMO: '0', DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      try {
        const deadline = Date.now() + 120000;
        for (;;) {
          if (child.exitCode !== null) throw new Error('npm start exited: ' + out);
          const r = await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
          if (r?.ok) {
            expect(await r.text()).toContain('<div id="app"');
            break;
          }
          if (Date.now() > deadline) throw new Error('npm start did not answer: ' + out);
          await new Promise((r) => setTimeout(r, 200));
        }
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        rmSync(data, { recursive: true, force: true });
      }
    }
  });

  it('a first start reaches login without being told a login expired; the share landing leaves the splash', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await page.goto('/');
    await tapTid(page, 'consent-agree');
    await visible(tid(page, 'login-submit'), 15000);
    // the expired toast lasts 2 s and the login screen comes 1 s after it: it would show now
    expect(await page.getByText('登录已失效，请重新登录!').count()).toBe(0);
    await expectTappable(page);

    // The address the feed's 分享 hands out, opened directly.
    const share = await ctx.newPage();
    await share.goto('/#/pages/share/share');
    await visible(share.getByText('欢迎使用舟驿通'));
    await expect.poll(() => share.evaluate(() => document.getElementById('splash')?.classList.contains('splash-hide') ?? true)).toBe(true);
    await expectTappable(share);
    await tapTid(share, 'share-login');
    await visible(tid(share, 'login-submit'), 15000);
    await ctx.close();
  });

  it('screens not built yet have a title bar, a way back and no internal names; the VIP prompt lands on a usable VIP screen', async () => {
    // A member just registered, on both sides: the home screen as it first shows leaves every
    // shortcut free of the 客服 button.
    for (const [mobile, identity] of [['13966660001', 1], ['13966660002', 2]] as const) {
      await registerViaApi(server, mobile, identity, 'fresh2026');
      const fresh = await phone(browser, server.url);
      await loginByPassword(fresh.page, mobile, 'fresh2026');
      await expectTappable(fresh.page, { atRest: true });
      await fresh.page.waitForTimeout(400); // the button looks for its resting place once the content is drawn
      expect(await floatOverlaps(fresh.page)).toEqual([]);
      await fresh.ctx.close();
    }

    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000001', 'zyt123456');

    // Every entry of 我的 has its title and a way back; those leading to screens of later builds say
    // so without internal names.
    await tab(page, '我的');
    await visible(tid(page, 'entry-user'), 10000);
    const entries = await page.locator('.zyt-screen:visible [data-test^="entry-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!));
    for (const entry of entries.filter((e) => e !== 'entry-share')) {
      await tapTid(page, entry);
      await visible(page.locator('.zyt-screen:visible .zyt-title-bar'), 10000);
      if (await tid(page, 'placeholder').count()) {
        expect(await page.locator('.zyt-screen:visible').innerText()).not.toMatch(/pages[AB]?\//);
      }
      await tap(page, page.locator('.zyt-screen:visible [aria-label="返回"]'));
      await visible(tid(page, 'my-growth'));
    }
    await tab(page, '首页');

    // The daily sign-in draws its own top bar, with its own way back.
    await tapTid(page, 'sign-in-banner');
    await visible(tid(page, 'calendar'), 10000);
    await visible(page.locator('.zyt-screen:visible .zyt-custom-bar').filter({ hasText: '签到' }));
    await tapTid(page, 'sign-back');
    await visible(page.getByText('主要功能'));

    // Reveal until the allowance (1 a day) is used up; "确定" of the VIP prompt switches to 我的.
    await tab(page, '空船列表');
    expect(await revealUntilVipPrompt(page)).toBe(true);
    await tap(page, page.locator('.van-popup:visible button, .van-popup:visible .van-button').filter({ hasText: '确定' }).last());
    await visible(tid(page, 'vip-pay').filter({ hasText: '并开通' }), 10000);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('van-toast--unclickable')), { timeout: 5000 }).toBe(false);
    await toastGone(page);
    await expectTappable(page);
    await tap(page, page.locator('.zyt-screen:visible [aria-label="返回"]'));
    await visible(tid(page, 'my-growth'));
    await tab(page, '首页');
    await visible(page.getByText('主要功能'));
    await ctx.close();
  });

  it('the feed: 分享 can be tapped, a failing page reads as a failure with a retry, rows free of the search button', async () => {
    const { ctx, page } = await phone(browser, server.url, { latitude: 30.59, longitude: 114.3 });
    await loginByPassword(page, '13720000003', 'zyt123456');
    await page.route('**/api.php/shipowner.EmptyShip/find_supply', (r) => r.abort());
    await tab(page, '货源列表');
    await visible(tid(page, 'list-retry'), 10000);
    await visible(page.getByText('网络不给力，点击重试'));
    expect(await page.getByText('对不起，没有匹配到您附近的货源').filter({ visible: true }).count()).toBe(0);
    await page.unroute('**/api.php/shipowner.EmptyShip/find_supply');
    await tapTid(page, 'list-retry');
    await visible(rows(page).first(), 10000);
    expect(await tidAll(page, 'list-retry').count()).toBe(0);
    await expectTappable(page);
    await tapTid(page, 'share');
    await visible(page.getByText(/链接已复制，可粘贴发送给好友|请复制链接发送给好友/));
    await ctx.close();
  });

  it('port pickers: a province reads as the whole province, counts sit clear of the names', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000004', 'zyt123456');
    await tap(page, page.getByText('发布货源', { exact: true }).first());
    await tapTid(page, 'publish');
    await tapTid(page, 'unload-port');
    await fill(page, 'keyword', '上海');
    const items = page.locator('[data-test="port-item"]:visible');
    await visible(items.filter({ hasText: '上海 (全省)' }));
    const texts = (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(new Set(texts).size).toBe(texts.length);
    await expectTappable(page);
    await tap(page, items.filter({ has: page.locator('.match-province') }).filter({ hasText: '上海' }).first());
    await visible(tidAll(page, 'unload-port').filter({ hasText: '上海' }));
    await page.goBack();
    await page.goBack();

    // The province list: no count lies over a name, at the national level and inside a province.
    await tab(page, '空船列表');
    await tapTid(page, 'float-search');
    await tapTid(page, 'pick-loading');
    await visible(page.locator('[data-test="port-item"]:visible').first(), 10000);
    const overlaps = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.zyt-screen:not([style*="display: none"]) [data-test="port-item"], .zyt-screen:not([style*="display: none"]) [data-test="whole-province"]')]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => {
            const name = el.querySelector('.name')?.getBoundingClientRect();
            const mark = el.querySelector('.mark')?.getBoundingClientRect();
            return name && mark && name.right > mark.left && mark.right > name.left && name.bottom > mark.top && mark.bottom > name.top;
          })
          .map((el) => el.textContent?.trim()),
      );
    expect(await overlaps()).toEqual([]);
    await tap(page, page.locator('[data-test="port-item"]:visible').filter({ hasText: '湖北' }).first());
    await visible(tid(page, 'whole-province'));
    expect(await overlaps()).toEqual([]);
    await expectTappable(page);
    await ctx.close();
  });

  it('details show what a member decides on; a paused cargo source is closed to others with a clear message', async () => {
    // A cargo source of a demo cargo owner, with quantity, freight terms and a remark.
    const owner = await apiAs(server, '13710000005', 'zyt123456');
    const portId = async (name: string) => (await owner('/consignor.Supply/manual_enter', { port_name: name })).data.find((p: { port_name: string; is_province: number }) => p.port_name === name && !p.is_province).id;
    const published = await owner('/consignor.Supply/open_supply', {
      load_portid: await portId('芜湖'),
      unload_portid: await portId('南通'),
      cargo_name: '瓜子片',
      cargo_numb: 2600,
      loads_timetype: 0,
      loads_numbtype: 0,
      transport_price: '41元/吨',
      pay_type: '银行转账',
      remarks: '夜间可装，码头水深足',
    });
    expect(published.result).toBe(1);

    // The owner's own list: a source that is looking for ships offers "暂停找船".
    const own = await phone(browser, server.url);
    await loginByPassword(own.page, '13710000005', 'zyt123456');
    await tap(own.page, own.page.getByText('发布货源', { exact: true }).first());
    const mine = rows(own.page).filter({ hasText: '瓜子片' }).first();
    await visible(mine, 10000);
    await visible(mine.locator('[data-test="toggle-stop"]').filter({ hasText: '暂停找船' }));
    await expectTappable(own.page); // a row's 删除 is free of the 客服 button

    // A shipowner lying at 芜湖 finds it near the phone and reads its quantity, terms and remark.
    const { ctx, page } = await phone(browser, server.url, { latitude: 31.33, longitude: 118.36 });
    await loginByPassword(page, '13720000004', 'zyt123456');
    await tab(page, '货源列表');
    const row = rows(page).filter({ hasText: '芜湖' }).filter({ hasText: '南通' }).first();
    await visible(row, 10000);
    await tap(page, row);
    await visible(tid(page, 'quantity').filter({ hasText: '2600吨' }), 10000);
    await visible(tid(page, 'freight').filter({ hasText: '41元/吨' }));
    await visible(tid(page, 'freight').filter({ hasText: '银行转账' }));
    await visible(tid(page, 'remark').filter({ hasText: '夜间可装，码头水深足' }));
    await expectTappable(page);

    // The owner pauses it: the label turns to "继续找船"; to the shipowner it is closed.
    await tap(own.page, mine.locator('[data-test="toggle-stop"]'));
    await visible(mine.locator('[data-test="toggle-stop"]').filter({ hasText: '继续找船' }));
    await tapTid(page, 'reveal');
    await visible(page.getByText('该货源已暂停找船'));
    await page.goBack();
    await tap(page, row);
    await visible(tid(page, 'refused').filter({ hasText: '该货源已暂停找船' }), 10000);
    await toastGone(page);
    await tapTid(page, 'refused-back');
    await visible(rows(page).first());

    // A cargo owner reads the real day an empty ship is empty.
    await own.page.goBack();
    await tab(own.page, '空船列表');
    await visible(rows(own.page).first(), 10000);
    // a ship empty on another day than today shows the fault best, when the list has one
    const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
    const dayOf = (text: string) => {
      const m = /(\d{4})-(\d{2})-(\d{2})空/.exec(text);
      if (!m) return null;
      const [y, mo, d] = m.slice(1).map(Number);
      const days = Math.round((new Date(y, mo - 1, d).getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / 86400000);
      return { days, text: days === 0 ? '今天' : days === 1 ? '明天' : (y === now.getFullYear() ? '' : `${y}年`) + `${mo}月${d}日` };
    };
    const texts = await rows(own.page).allInnerTexts();
    const days = texts.map(dayOf);
    expect(days[0]).not.toBeNull();
    const pick = Math.max(0, days.findIndex((x) => x !== null && x.days !== 0));
    const want = days[pick]!.text;
    const shipRow = rows(own.page).nth(pick);
    await tap(own.page, shipRow);
    await visible(tid(own.page, 'empty-day'), 10000);
    await expect.poll(() => tid(own.page, 'empty-day').innerText()).toBe(want);
    await expectTappable(own.page);
    await own.ctx.close();
    await ctx.close();
  });

  it('articles keep their list numbers; the ship file says it saved', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13720000005', 'zyt123456');

    await tapTid(page, 'main-knowledge').catch(() => tap(page, page.getByText('货运知识').first()));
    const article = rows(page).filter({ hasText: '水路货物运输保险怎么买？' }).first();
    await visible(article, 10000);
    await tap(page, article);
    const ol = page.locator('.zyt-rich-text ol:visible').first();
    await visible(ol, 10000);
    expect(await ol.evaluate((n) => getComputedStyle(n).listStyleType)).toBe('decimal');
    expect(await ol.locator('li').first().evaluate((n) => getComputedStyle(n).display)).toBe('list-item');
    await page.goBack();
    await page.goBack();

    await tap(page, page.getByText('发布空船', { exact: true }).first());
    await tapTid(page, 'publish');
    await tapTid(page, 'ship');
    await fill(page, 'name', '长风12');
    await fill(page, 'loads', '2800');
    await tapTid(page, 'save');
    await visible(page.getByText('保存成功'));
    await visible(tidAll(page, 'ship').filter({ hasText: '长风12' }), 10000);
    await ctx.close();
  });
});
