import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiAs, expectTappable, fill, launch, loginByPassword, phone, pngFile, registerViaApi, startServer, tid, tidAll, visible, type Served } from './harness';

// Publishing roads with a daily allowance of one publication of each kind: a shipowner's ship file
// and empty ship (photo, ports, three further ports), change, matching cargo, delete, VIP prompt;
// a cargo owner's cargo source (requirements, freight terms, remark), pause and resume, matching
// ships, change, delete, VIP prompt. What is published shows in the other side's search at once.
describe('publishing in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1', PUBLISH_SHIP_PER_DAY: '1', PUBLISH_SUPPLY_PER_DAY: '1' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const rows = (page: Page) => page.locator('[data-test="row"]:visible');
  const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').first().click();

  async function choosePortByKeyword(page: Page, row: string, text: string) {
    await tid(page, row).click();
    await fill(page, 'keyword', text);
    await page.locator('[data-test="port-item"]:visible').filter({ hasText: new RegExp('^\\s*' + text) }).first().click();
    await visible(tidAll(page, row).filter({ hasText: text }));
  }

  async function portIdOf(call: Awaited<ReturnType<typeof apiAs>>, name: string): Promise<number> {
    const r = await call('/consignor.Supply/manual_enter', { port_name: name });
    return r.data.find((p: { port_name: string }) => p.port_name === name).id;
  }

  it('a shipowner saves a ship file, publishes an empty ship, changes it, opens matching cargo, deletes it, then meets the VIP prompt', async () => {
    const mobile = '13955550001';
    await registerViaApi(server, mobile, 2, 'ship2026');
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, mobile, 'ship2026');

    await page.getByText('发布空船', { exact: true }).first().click();
    await tid(page, 'publish').click();
    await visible(tid(page, 'submit'));
    await tid(page, 'submit').click();
    await visible(page.getByText('请上传空船图片'));

    // Photo.
    const chooser = page.waitForEvent('filechooser');
    await tid(page, 'upload').click();
    await (await chooser).setFiles(pngFile());
    await visible(tid(page, 'photo'), 10000);

    // Ship file, saved and handed back.
    await tid(page, 'ship').click();
    await fill(page, 'name', '江海688');
    await fill(page, 'loads', '3000');
    await fill(page, 'captain', '68');
    await expectTappable(page);
    await tid(page, 'save').click();
    await visible(tidAll(page, 'ship').filter({ hasText: '江海688' }), 10000);

    // Tonnage, ports and three further ports (the picker returns by itself at the third).
    await fill(page, 'loads', '3000');
    await choosePortByKeyword(page, 'empty-port', '南京');
    await choosePortByKeyword(page, 'goal-port', '武汉');
    await tid(page, 'add-port').click();
    await page.locator('[data-test="port-item"]:visible').filter({ hasText: '江苏' }).first().click();
    for (const name of ['镇江', '江阴', '张家港']) {
      await page.locator('[data-test="port-item"]:visible').filter({ hasText: new RegExp('^\\s*' + name) }).first().click();
    }
    await visible(tidAll(page, 'chip').filter({ hasText: '张家港' }), 10000);
    expect(await page.locator('[data-test="chip"]:visible').count()).toBe(3);

    await expectTappable(page);
    await tid(page, 'submit').click();
    await visible(page.getByText('发布成功'));
    await visible(rows(page).first(), 10000);
    await expectTappable(page);

    // The other side sees it at once, by a further port.
    const cargoOwner = await apiAs(server, '13710000002', 'zyt123456');
    const zj = await portIdOf(cargoOwner, '镇江');
    const found = await cargoOwner('/consignor.Supply/find_ferry', { page: 0, row: 10, empty_portid: String(zj) });
    expect(found.data.some((r: { loads: number | string; empty_port_name: string }) => Number(r.loads) === 3000 && r.empty_port_name === '南京')).toBe(true);

    // Change it from the own detail.
    await rows(page).first().click();
    await visible(tid(page, 'edit'));
    await expectTappable(page);
    await tid(page, 'edit').click();
    await visible(tid(page, 'submit'));
    await fill(page, 'loads', '3200');
    await tid(page, 'submit').click();
    await visible(page.getByText('修改成功'));
    await visible(rows(page).filter({ hasText: '3200' }).first(), 10000);

    // Matching cargo sources, then back.
    await tid(page, 'match').click();
    await visible(page.getByText('以下为最新货源信息'), 10000);
    await page.goBack();

    // Delete.
    await tid(page, 'delete').click();
    await confirmDialog(page);
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(0);

    // The day's publication is used: the VIP prompt (the ship, ports and further ports are kept
    // from the last form; the photo is taken anew).
    await tid(page, 'publish').click();
    await visible(tidAll(page, 'ship').filter({ hasText: '江海688' }));
    const again = page.waitForEvent('filechooser');
    await tid(page, 'upload').click();
    await (await again).setFiles(pngFile());
    await visible(tid(page, 'photo'), 10000);
    await fill(page, 'loads', '3000');
    await tid(page, 'submit').click();
    await visible(page.getByText('您当前发布空船次数不足,点击确定升级为 VIP用户'), 10000);
    // Its "确定" opens the VIP screen with the member's state: it offers the purchase.
    await page.locator('.van-popup:visible button, .van-popup:visible .van-button').filter({ hasText: '确定' }).last().click();
    await visible(tid(page, 'vip-pay').filter({ hasText: '并开通' }), 10000);
    await ctx.close();
  });

  it('a cargo owner publishes a cargo source with requirements, terms and remark, pauses and resumes it, opens matching ships, changes and deletes it, then meets the VIP prompt', async () => {
    const mobile = '13955550002';
    await registerViaApi(server, mobile, 1, 'cargo2026');
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, mobile, 'cargo2026');

    await page.getByText('发布货源', { exact: true }).first().click();
    await tid(page, 'publish').click();
    await visible(tid(page, 'submit'));
    await tid(page, 'submit').click();
    await visible(page.getByText('请设置装货港'));

    await choosePortByKeyword(page, 'load-port', '芜湖');
    await choosePortByKeyword(page, 'unload-port', '上海');
    await fill(page, 'cargo-name', '黄沙');
    await fill(page, 'cargo-numb', '2000');
    await expectTappable(page);

    // Ship requirements: a tonnage range.
    await tid(page, 'ship-request').click();
    await visible(tid(page, 'tonnage-range'));
    await expectTappable(page);
    await tid(page, 'tonnage-range').click();
    await fill(page, 'min', '1000');
    await fill(page, 'max', '5000');
    await tid(page, 'done').click();
    await visible(tidAll(page, 'ship-request').filter({ hasText: '已填写' }));

    // Freight terms and a remark.
    await tid(page, 'freight-account').click();
    await fill(page, 'transport_price', '38元/吨');
    await expectTappable(page);
    await fill(page, 'pay_type', '银行转账');
    await tid(page, 'done').click();
    await tid(page, 'remark').click();
    await fill(page, 'remark', '船到即装，码头水深足');
    await expectTappable(page);
    await tid(page, 'done').click();
    await visible(tidAll(page, 'remark').filter({ hasText: '船到即装' }));

    await tid(page, 'submit').click();
    await visible(page.getByText('发布成功'));
    await visible(rows(page).first(), 10000);

    // Shipowners see it at once when searching from 芜湖.
    const shipowner = await apiAs(server, '13720000002', 'zyt123456');
    const wh = await portIdOf(shipowner, '芜湖');
    const seen = async () =>
      (await shipowner('/shipowner.EmptyShip/find_supply', { page: 0, row: 10, empty_portid: String(wh) })).data.some(
        (r: { cargo_name: string }) => r.cargo_name === '黄沙',
      );
    expect(await seen()).toBe(true);

    await expectTappable(page);

    // Pause: gone from the feed; resume: back.
    await tid(page, 'toggle-stop').click();
    await page.waitForTimeout(500);
    expect(await seen()).toBe(false);
    await tid(page, 'toggle-stop').click();
    await page.waitForTimeout(500);
    expect(await seen()).toBe(true);

    // Matching ships, then back.
    await tid(page, 'match').click();
    await visible(page.getByText('以下为最新空船信息'), 10000);
    await page.goBack();

    // Change the cargo name from the own detail.
    await rows(page).first().click();
    await tid(page, 'edit').click();
    await visible(tid(page, 'submit'));
    await fill(page, 'cargo-name', '石子');
    await tid(page, 'submit').click();
    await visible(page.getByText('修改成功'));
    // Back on the own detail, which shows the change; the list below has it too.
    await visible(page.getByText('石子').filter({ visible: true }), 10000);
    await visible(tid(page, 'edit'));
    await page.goBack();
    await visible(rows(page).filter({ hasText: '石子' }).first(), 10000);

    // Delete.
    await tid(page, 'delete').click();
    await confirmDialog(page);
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(0);

    // The day's publication is used: the VIP prompt.
    await tid(page, 'publish').click();
    await choosePortByKeyword(page, 'load-port', '芜湖');
    await choosePortByKeyword(page, 'unload-port', '上海');
    await fill(page, 'cargo-name', '黄沙');
    await fill(page, 'cargo-numb', '1000');
    await tid(page, 'ship-request').click();
    await tid(page, 'tonnage-any').click();
    await tid(page, 'done').click();
    await tid(page, 'submit').click();
    await visible(page.getByText(/您当前发布货源次数不足/), 10000);
    await ctx.close();
  });
});
