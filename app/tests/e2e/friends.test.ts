import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { back, expectTappable, fill, launch, loginByPassword, phone, registerViaApi, startServer, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

// Friends against the embedded default: one member finds another by the whole number and asks;
// the other sees the request counted on "新好友", accepts it, and both find each other in their
// lists, which filter by number. The refusals: part of a number, a number nobody has, oneself,
// asking twice.
describe('friends in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  const ANN = '13977770001';
  const BO = '13977770002';
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '0' });
    browser = await launch();
    await registerViaApi(server, ANN, 1, 'friends2026');
    await registerViaApi(server, BO, 2, 'friends2026');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const badge = (page: Page) => tid(page, 'friend-apply-count').locator('.mark');
  const friends = (page: Page) => tidAll(page, 'friend');
  async function openFriends(page: Page) {
    await tapTid(page, 'shortcut-friends');
    await visible(tid(page, 'friend-new'), 10000);
  }
  async function search(page: Page, mobile: string) {
    await fill(page, 'friend-mobile', mobile);
    await tapTid(page, 'friend-search');
  }

  it('asks, is counted on "新好友", is accepted; both list each other and filter by number; the refusals read as such', async () => {
    const a = await phone(browser, server.url);
    await loginByPassword(a.page, ANN, 'friends2026');
    await openFriends(a.page);
    await visible(a.page.getByText('哎呀，暂时没有好友'));
    expect(await badge(a.page).count()).toBe(0);
    await expectTappable(a.page);

    await tapTid(a.page, 'friend-add');
    await visible(tid(a.page, 'friend-search'), 10000);
    await visible(a.page.getByText('哎呀，暂时没有申请消息'), 10000);
    await expectTappable(a.page);
    // part of a number, a number nobody has, one's own number
    await search(a.page, BO.slice(0, 7));
    await toast(a.page, '请输入正确的手机号');
    await search(a.page, '13000000000');
    await toast(a.page, '暂未搜索到该好友');
    expect(await tidAll(a.page, 'friend-found').count()).toBe(0);
    await search(a.page, ANN);
    await visible(tid(a.page, 'friend-found').filter({ hasText: ANN }));
    await tapTid(a.page, 'friend-add-send');
    await toast(a.page, '不能添加自己为好友');

    await search(a.page, BO);
    await visible(tid(a.page, 'friend-found').filter({ hasText: BO }).filter({ hasText: '成长等级：1级' }));
    await tapTid(a.page, 'friend-add-send');
    await toast(a.page, '好友请求已发送');
    await visible(tid(a.page, 'friend-new'), 10000);
    // asking again while the request waits
    await tapTid(a.page, 'friend-add');
    await search(a.page, BO);
    await visible(tid(a.page, 'friend-found').filter({ hasText: BO }));
    await tapTid(a.page, 'friend-add-send');
    await toast(a.page, '您已发送过好友申请，请等待对方同意');
    await back(a.page);

    const b = await phone(browser, server.url);
    await loginByPassword(b.page, BO, 'friends2026');
    await openFriends(b.page);
    await expect.poll(() => badge(b.page).innerText(), { timeout: 10000 }).toBe('1');
    await tapTid(b.page, 'friend-new');
    const row = tidAll(b.page, 'friend-apply').filter({ hasText: ANN });
    await visible(row, 10000);
    await expectTappable(b.page);
    await tap(b.page, row.locator('[data-test="friend-agree"]'));
    await toast(b.page, '添加好友成功');
    // back on the list: the new friend, and no request waiting
    await visible(friends(b.page).filter({ hasText: ANN }), 10000);
    expect(await badge(b.page).count()).toBe(0);
    await tapTid(b.page, 'friend-new');
    await visible(tidAll(b.page, 'friend-apply').filter({ hasText: ANN }).locator('[data-test="friend-agreed"]').filter({ hasText: '已同意' }), 10000);
    expect(await tidAll(b.page, 'friend-agree').count()).toBe(0);
    await back(b.page);

    // the requester's list, shown again, has the friend too; the filter keeps the letter
    await back(a.page);
    await openFriends(a.page);
    await visible(friends(a.page).filter({ hasText: BO }), 10000);
    await expectTappable(a.page);
    await fill(a.page, 'friend-filter', '0002');
    await expect.poll(() => friends(a.page).count()).toBe(1);
    await fill(a.page, 'friend-filter', '138');
    await expect.poll(() => friends(a.page).count()).toBe(0);
    await visible(tidAll(a.page, 'index-group').filter({ hasText: '#' }));
    expect(await a.page.getByText('哎呀，暂时没有好友').count()).toBe(0);
    await fill(a.page, 'friend-filter', '');
    await expect.poll(() => friends(a.page).count()).toBe(1);

    await a.ctx.close();
    await b.ctx.close();
  });
});
