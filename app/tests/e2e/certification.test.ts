import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectTappable, fill, launch, loginByPassword, phone, pngFile, registerViaApi, startServer, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const run = promisify(execFile);

// A shipowner hands in identity papers and, after saving the ship file on the certification screen,
// the ship's certificate; both read "审核中". An operator approves the one and rejects the other with
// the review command run with the server's settings; the member then reads "已认证" and "重新提交",
// and has the messages that say so.
describe('certification in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  const MOBILE = '13955550001';
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '0' });
    browser = await launch();
    await registerViaApi(server, MOBILE, 2, 'cert123456');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const atMyCenter = (page: Page) => visible(tid(page, 'my-name'), 10000);
  const state = (page: Page, text: string) => visible(tidAll(page, 'cert-state').filter({ hasText: text }), 10000);

  /** The review command, as an operator runs it against this server's data folder. */
  async function admin(...args: string[]) {
    const r = await run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/cli/admin.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', ADMIN_OPERATOR: 'e2e' },
    });
    return r.stdout;
  }

  async function upload(page: Page, slot: string) {
    const chooser = page.waitForEvent('filechooser');
    await tapTid(page, `${slot}-add`);
    await (await chooser).setFiles(pngFile());
    await visible(tid(page, `${slot}-picture`), 10000);
  }

  /** The picture shown was fetched through its signed address. */
  const pictureLoaded = (page: Page, slot: string) =>
    expect.poll(() => tid(page, `${slot}-picture`).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/private/')), { timeout: 10000 }).toBe(true);

  it('hands in papers and a certificate, sees them under review, then approved and rejected with the reason', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, MOBILE, 'cert123456');

    // The home screen's "去认证" opens the papers; nothing typed yet: the first check.
    await tapTid(page, 'to-realname');
    await visible(tid(page, 'tab-1'), 10000);
    await visible(tidAll(page, 'tab-2').filter({ hasText: '船舶档案' }));
    await expectTappable(page);
    await tapTid(page, 'submit');
    await toast(page, '请输入手机号');

    await fill(page, 'mobile', '13955550001');
    await fill(page, 'real_name', '王船东');
    await fill(page, 'card_id', '11010519491231002X');
    await tapTid(page, 'submit');
    await toast(page, '请上传身份证正面照');
    await upload(page, 'front');
    await upload(page, 'back');
    await visible(tid(page, 'back-remove'));
    await tapTid(page, 'submit');
    await toast(page, '提交成功，请等待审核');
    await atMyCenter(page);

    // Under review: locked, the number masked, the pictures through signed addresses.
    await tapTid(page, 'entry-realName');
    await state(page, '审核中');
    await expect(tid(page, 'card_id').inputValue()).resolves.toBe('1****************X');
    await expect(tid(page, 'mobile').isDisabled()).resolves.toBe(true);
    await pictureLoaded(page, 'front');
    await expect(tidAll(page, 'front-remove').count()).resolves.toBe(0);

    // The ship file on the second tab; saving goes back.
    await tapTid(page, 'tab-2');
    await visible(page.getByText('温馨提示：公司认证帮你赢得更多信任，没有信任就没有生意可做'));
    await visible(tidAll(page, 'build-time').filter({ hasText: '请选择' }));
    await fill(page, 'name', '皖芜湖货8866');
    await fill(page, 'loads', '3200');
    await tapTid(page, 'save');
    await toast(page, '保存成功');
    await atMyCenter(page);

    // The ship's certificate: the agreement first, then the picture.
    await tapTid(page, 'entry-realShip');
    await visible(tidAll(page, 'ship-name').filter({ hasText: '皖芜湖货8866' }), 10000);
    await expectTappable(page);
    await tapTid(page, 'submit');
    await toast(page, '同意下方用户服务协议并勾选才能支付');
    await tapTid(page, 'agree-text');
    await visible(tid(page, 'agree').and(page.locator('[aria-checked="true"]')));
    await tapTid(page, 'submit');
    await toast(page, '请上传船舶适航证书');
    await upload(page, 'certificate');
    await tapTid(page, 'submit');
    await toast(page, '提交成功，请等待审核');
    await atMyCenter(page);
    await tapTid(page, 'entry-realShip');
    await state(page, '审核中');
    await pictureLoaded(page, 'certificate');
    await tap(page, page.locator('.zyt-title-bar .back:visible'));
    await atMyCenter(page);

    // The operator decides.
    const listed = await admin('certifications');
    const person = /#(\d+)\s+实名认证\s+审核中/.exec(listed)?.[1];
    const ship = /#(\d+)\s+船舶认证\s+审核中/.exec(listed)?.[1];
    expect(listed).toContain('身份证 1****************X');
    expect(person && ship).toBeTruthy();
    await admin('review', person!, 'approve');
    await admin('review', ship!, 'reject', '证书照片不清晰');

    // The member reads the decisions.
    await tapTid(page, 'entry-realName');
    await state(page, '已认证');
    await tap(page, page.locator('.zyt-title-bar .back:visible'));
    await atMyCenter(page);
    await tapTid(page, 'entry-realShip');
    await visible(tidAll(page, 'submit').filter({ hasText: '重新提交' }), 10000);
    await visible(tid(page, 'certificate-remove'));

    // The messages that explain it, read in the message centre: the newest first, the rejection with
    // its reason.
    await tap(page, page.locator('.zyt-title-bar .back:visible'));
    await atMyCenter(page);
    await tapTid(page, 'entry-message');
    const systemKind = page.locator('[data-test="kind"][data-types="1"]:visible');
    await visible(systemKind, 10000);
    await expect(systemKind.locator('.mark').textContent()).resolves.toBe('2');
    await tap(page, systemKind);
    await visible(tid(page, 'message'), 10000);
    await expect(tidAll(page, 'message').allTextContents()).resolves.toEqual([
      expect.stringContaining('您提交的船舶"皖芜湖货8866"的认证资料未通过审核，原因：证书照片不清晰。请修改后重新提交。'),
      expect.stringContaining('您提交的实名认证资料已审核通过。'),
    ]);
    await tapTid(page, 'message');
    await visible(tid(page, 'message-detail'), 10000);
    await expect(tid(page, 'title').textContent()).resolves.toBe('【船舶认证未通过】');
    await expect(tid(page, 'contents').textContent()).resolves.toContain('原因：证书照片不清晰');
    await ctx.close();
  });
});
