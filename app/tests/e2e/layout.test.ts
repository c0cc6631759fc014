/*
 * Drives the built app in headless Chromium with chosen replies held back, and compares element
 * positions and sizes before and after they arrive. One server and one browser serve both tests,
 * while each test opens its own context and logs in afresh. The order within a test matters: a
 * hold is set before the step that triggers the request, the waiting layout is measured, then the
 * hold is released and the same boxes are measured again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launch, loginByPassword, phone, startServer, tab, tid, visible, type Served } from './harness';

// What a slow line shows: the places of pictures and rows are kept before their replies arrive, so
// nothing the member is looking at moves when they come.
describe('a slow line in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1' });
    browser = await launch();
  });
  afterAll(async () => {
    // The optional calls cover a failed setup: if the browser never launched, the server is still
    // stopped and its data folder removed.
    await browser?.close();
    await server?.stop();
  });

  /** Holds the replies of the URLs matching `pattern` until `release()`. */
  async function hold(page: Page, pattern: string) {
    // The promise executor runs synchronously, so release is assigned before hold returns, hence
    // the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(pattern, async (route: Route) => {
      await gate;
      // Continuing rejects when the page has closed meanwhile; swallowing that keeps a late
      // release from failing the run.
      await route.continue().catch(() => undefined);
    });
    return { release: () => release() };
  }

  const top = (page: Page, selector: string) => page.locator(selector).first().evaluate((n) => Math.round(n.getBoundingClientRect().top));

  it('home: the banner has its height before the ad reply, and nothing moves when the picture comes', async () => {
    const { ctx, page } = await phone(browser, server.url);
    // Set before login, because login ends on the home screen, which asks for the ads.
    const ads = await hold(page, '**/api.php/home.Home/listads');
    await loginByPassword(page, '13710000001', 'zyt123456');

    const slot = tid(page, 'ad-slot');
    await visible(slot);
    const box = await slot.boundingBox();
    expect(Math.round(box!.height)).toBe(150);
    await expect(slot.locator('img').count()).resolves.toBe(0);
    const before = await top(page, '.zyt-screen:visible .section');

    ads.release();
    await visible(slot.locator('img'), 10000);
    // An img can count as visible before its pixels are ready, so decoding is awaited before
    // measuring. A failed decode is ignored, leaving the verdict to the size checks.
    await slot.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    expect(Math.round((await slot.boundingBox())!.height)).toBe(150);
    expect(await top(page, '.zyt-screen:visible .section')).toBe(before);
    await ctx.close();
  });

  it('feed: placeholder rows at once, nothing below them until the page is in; the ad picture keeps its 5:2 box', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000001', 'zyt123456');
    const feed = await hold(page, '**/api.php/consignor.Supply/find_ferry');
    const pictures = await hold(page, '**/uploads/seed/ad-*');

    await tab(page, '空船列表');
    await visible(tid(page, 'feed-skeleton'), 3000);
    const skeletonTop = await top(page, '.zyt-screen:visible [data-test="feed-skeleton"]');
    // These counts don't wait, so they describe the moment the placeholders are showing.
    for (const hidden of ['no-match', 'ad-slot', 'release']) await expect(tid(page, hidden).count()).resolves.toBe(0);
    await expect(page.getByText('以下为最新空船信息').isVisible()).resolves.toBe(false);

    feed.release();
    await visible(tid(page, 'row'), 10000);
    await expect(tid(page, 'feed-skeleton').count()).resolves.toBe(0);
    // the rows take the place the placeholders had
    expect(await top(page, '.zyt-screen:visible [data-test="row"]')).toBe(skeletonTop);

    const slot = tid(page, 'ad-slot');
    await slot.scrollIntoViewIfNeeded();
    const box = (await slot.boundingBox())!;
    // 5:2 makes the height 0.4 of the width: a 350 px wide slot should be 140 px high, with under
    // 1.5 px allowed for rounding.
    expect(Math.abs(box.height - box.width * 0.4)).toBeLessThan(1.5);
    pictures.release();
    await visible(slot.locator('img'), 10000);
    await slot.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    // the picture fills the box the slot had before it came
    const after = (await slot.boundingBox())!;
    const img = (await slot.locator('img').boundingBox())!;
    expect([Math.round(after.width), Math.round(after.height)]).toEqual([Math.round(box.width), Math.round(box.height)]);
    expect([Math.round(img.width), Math.round(img.height)]).toEqual([Math.round(box.width), Math.round(box.height)]);
    await ctx.close();
  });
});
