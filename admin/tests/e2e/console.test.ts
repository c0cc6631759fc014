/**
 * The operator console in a desktop browser against the built server, started as the README says,
 * with its first admin made by the command line: an admin creates the other operators; an editor
 * changes a notice and the app's notice lookup shows it; a finance operator refunds a sandbox-paid
 * VIP and the member's VIP ends; a reviewer takes a cargo source down and it leaves the feed, then
 * blocks a member; the audit log shows each.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { apiAs, launch, pngFile, registerViaApi, startServer, visible, type Served } from '../../../app/tests/e2e/harness';

/**
 * Three levels up from this folder, the directory in which the npm script of beforeAll has to run.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
/**
 * Given to the command that makes boss and used again by each sign-in as boss, so the two cannot
 * drift apart.
 */
const ADMIN_PASSWORD = 'harbour-master-77';

/** What the pages reported against the console's security policy (nothing, when the policy fits the console). */
const violations: string[] = [];

/** A desktop-sized page of the console. */
async function desk(browser: Browser, base: string): Promise<{ ctx: BrowserContext; page: Page }> {
  // With baseURL set, the tests can go to '/admin/' without knowing which address the server got;
  // a fixed locale and time zone keep the page's texts and times independent of the machine.
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: base });
  const page = await ctx.newPage();
  // Attached before the first navigation, so that messages from the very first load are caught
  // too. All tests add to the one list, which the last test expects to be empty.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return { ctx, page };
}

/**
 * Clicks a visible control the way a hand with a mouse does: at its centre, after checking that the
 * control itself lies there (a programmatic click through an overlay proves nothing).
 */
async function press(page: Page, l: Locator) {
  // A locator may match several elements; the first is taken, so callers narrow it where it
  // matters which row is meant.
  const el = l.first();
  await el.waitFor({ state: 'visible', timeout: 8000 });
  // The centre measured below is in viewport coordinates, so the element has to be inside the
  // viewport before elementFromPoint or the mouse can reach it.
  await el.scrollIntoViewIfNeeded();
  // Something passing, such as a closing dialog, may still cover the control, so the test looks
  // again every 100 ms for up to 3 seconds before it gives up.
  const deadline = Date.now() + 3000;
  for (;;) {
    // Measured anew on each round, since the control may move while the page settles.
    const at = await el.evaluate((n) => {
      const r = n.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      // A hit on a descendant counts as the control itself: the centre of a button is often the
      // span that holds its label.
      return { x, y, free: !!hit && (hit === n || n.contains(hit)), cover: hit ? `${hit.tagName}.${hit.className}` : 'nothing' };
    });
    if (at.free) return page.mouse.click(at.x, at.y);
    // Names the covering element, so a failed run tells what was in the way rather than just
    // timing out.
    if (Date.now() > deadline) throw new Error(`cannot click: ${at.cover} lies over it`);
    await page.waitForTimeout(100);
  }
}
/**
 * Hidden elements with the same id are passed over, and the locator is evaluated at each use, so
 * it may be made before the element exists.
 */
const tid = (page: Page, id: string) => page.locator(`[data-test="${id}"]:visible`).first();
const pressTid = (page: Page, id: string) => press(page, tid(page, id));
/**
 * The test id may sit on the field itself or on a component's wrapper around it; in the second
 * case the inner input or textarea is filled. Filling replaces what was there.
 */
async function type(page: Page, id: string, value: string) {
  const el = tid(page, id);
  const input = (await el.evaluate((n) => n.tagName === 'INPUT' || n.tagName === 'TEXTAREA')) ? el : el.locator('input, textarea').first();
  await input.fill(value);
}
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** A member's sign-in token (the login proof computed as the app does), for a picture upload. */
async function tokenOf(server: Served, mobile: string, password: string): Promise<string> {
  // Answers the parsed body whatever the HTTP status, so a refusal shows up in the reply's fields
  // and not as a thrown error.
  const post = (p: string, body: unknown) => fetch(server.url + '/api.php' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  // The challenge has to be fetched first: its id and val go into the proof, and both are sent
  // back with the login.
  const ch = (await post('/core.Tools/timestamp', {})).data;
  // The first 30 hex digits of one MD5 followed by the last 30 of another, so 60 characters in
  // upper case. The id is mixed with the mobile number, the val with the MD5 of the password, and
  // the password itself is not sent.
  const token2 = (md5(mobile + ch.id).slice(0, 30) + md5(md5(password) + ch.val).slice(2, 32)).toUpperCase();
  return (await post('/center.Login/login', { username: mobile, ticksid: ch.id, ticks: ch.val, token2 })).data.token;
}

/**
 * The path is part of the test id, so '/orders' looks for "menu-/orders"; the quotes in the
 * selector are what allow the slashes.
 */
const menu = (page: Page, path: string) => press(page, page.locator(`[data-test="menu-${path}"]`));

/**
 * Works on a page that is not signed in yet, and throws with the console's own text when the
 * sign-in is refused, so later steps do not fail for an unclear reason.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.goto('/admin/');
  await visible(tid(page, 'login-submit'), 15000);
  await type(page, 'login-name', name);
  await type(page, 'login-password', password);
  await pressTid(page, 'login-submit');
  // Whichever comes first decides: the operator's name followed by a full-width bracket gives an
  // empty string, an alert gives its text. If neither shows within 10 seconds the race rejects;
  // the loser's later timeout is absorbed by the race.
  const outcome = await Promise.race([
    visible(page.getByText(name + '（'), 10000).then(() => ''),
    visible(page.locator('.el-alert'), 10000).then(async () => (await page.locator('.el-alert').first().textContent()) ?? 'refused'),
  ]);
  if (outcome) throw new Error(`sign-in of ${name} refused: ${outcome}`);
}

// The tests build on each other and must run in order: the second creates the operators the next
// ones sign in as, and the last reads the audit rows all of them left behind.
describe('operator console', () => {
  let server: Served;
  let browser: Browser;
  // Filled by the test that creates the operators, by name. A later test run alone would find no
  // password here.
  const passwords: Record<string, string> = {};

  beforeAll(async () => {
    // The server comes first because the command below needs its data directory, so that the
    // operator lands in the data this server uses.
    server = await startServer();
    browser = await launch();
    // The first admin, as the README says: the password from the environment, never an argument.
    const made = spawnSync('npm', ['run', '--silent', 'admin', '--', 'create-operator', 'boss', 'admin'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', OPERATOR_PASSWORD: ADMIN_PASSWORD },
      encoding: 'utf8',
    });
    // The command's error output is the assertion's message, so a failed start explains itself.
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout).toContain('operator boss (admin) created');
  });
  // Runs even when beforeAll failed halfway, hence the optional calls: the browser or the server
  // may never have been set.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the console under its own strict policy and refuses a wrong password', async () => {
    const { ctx, page } = await desk(browser, server.url);
    // The response of the document itself is kept, since the headers checked next are those sent
    // with the page.
    const res = (await page.goto('/admin/'))!;
    expect(res.status()).toBe(200);
    expect(res.headers()['content-security-policy']).toMatch(/script-src 'self'; script-src-attr 'none'; style-src 'self'/);
    expect(res.headers()['x-frame-options']).toBe('DENY');
    await type(page, 'login-name', 'boss');
    // The name is a real one, so the refusal comes from the password alone.
    await type(page, 'login-password', 'not-the-password-1');
    await pressTid(page, 'login-submit');
    await visible(page.getByText('账号、密码或验证码错误'));
    await ctx.close();
  });

  // Has to precede the tests of the three roles, which sign in with the passwords collected here.
  it('an admin creates a reviewer, an editor and a finance operator, each password shown once', async () => {
    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'boss', ADMIN_PASSWORD);
    await menu(page, '/operators');
    for (const [name, role] of [
      ['river-reviewer', 'reviewer'],
      ['river-editor', 'editor'],
      ['river-finance', 'finance'],
    ]) {
      await type(page, 'op-name', name);
      await press(page, tid(page, 'op-role'));
      await press(page, page.locator(`[data-test="op-role-${role}"]:visible`));
      // The password left on screen by the round before, or an empty string on the first round.
      // The count is asked first because textContent would wait for an element that is not there
      // yet.
      const shown = (await tid(page, 'issued-password').count()) ? await tid(page, 'issued-password').textContent() : '';
      await pressTid(page, 'op-create');
      await visible(page.locator('[data-test="operators"]').getByText(name));
      // Waits until the text differs from the one seen before the click. Without this the second
      // round could read the reviewer's password and store it for the editor.
      await page.waitForFunction((was) => { const el = document.querySelector('[data-test="issued-password"]'); return !!el && el.textContent !== was; }, shown);
      passwords[name] = (await tid(page, 'issued-password').textContent())!.trim();
      // Also guards the read above: a label or other text caught along with the password would not
      // fit 16 letters and digits.
      expect(passwords[name]).toMatch(/^[A-Za-z0-9]{16}$/);
    }
    await ctx.close();
  });

  it('the reviewer rejects a ship certification with a reason and approves an identity; the member reads both', async () => {
    // Each test registers a mobile number of its own, so messages, orders and blocks of one member
    // do not disturb another test.
    const mobile = '13700003333';
    await registerViaApi(server, mobile, 2, 'pass1234');
    const member = await apiAs(server, mobile, 'pass1234');
    // The upload is a multipart form that carries the token as a field, so the token is needed in
    // itself beside the member's caller.
    const memberToken = await tokenOf(server, mobile, 'pass1234');
    const uploadPicture = async () => {
      const form = new FormData();
      form.append('token', memberToken);
      form.append('file', new Blob([readFileSync(pngFile())], { type: 'image/png' }), 'card.png');
      // No content type is set here: fetch writes it from the form together with the multipart
      // boundary, which a header given by hand would lack.
      const r = await fetch(server.url + '/api.php/core.MemPublic/upload', { method: 'POST', body: form }).then((x) => x.json());
      expect(r.result, r.message).toBe(1);
      return r.data.path as string;
    };
    // The ship comes before its certification because ship_prove needs the id answered here.
    const ship = await member('/shipowner.ShipFile/add_shipfile', { name: '皖芜湖货6688', loads: 2200 });
    expect(ship.result, ship.message).toBe(1);
    // The two uploads run one after the other, each await finishing before the next begins, and
    // give two separate paths.
    const papers = await member('/shipowner.ShipFile/idcard_prove', { type: 1, real_name: '张长江', mobile, card_id: '11010519491231002X', card_direct: await uploadPicture(), card_obverse: await uploadPicture() });
    expect(papers.result, papers.message).toBe(1);
    const cert = await member('/shipowner.ShipFile/ship_prove', { id: ship.data.id, sailing_image: await uploadPicture(), check: 1 });
    expect(cert.result, cert.message).toBe(1);

    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'river-reviewer', passwords['river-reviewer']);
    await menu(page, '/certification');
    const queue = page.locator('[data-test="cert-queue"]');
    // A locator is a query and not a snapshot: once the ship has left the queue, the same shipRow
    // counts 0, which the poll below relies on.
    const shipRow = queue.locator('.el-table__row').filter({ hasText: '皖芜湖货6688' });
    await press(page, shipRow.locator('[data-test="cert-open"]'));
    // the certificate is shown through its private, expiring address
    await expect
      .poll(() => page.locator('[data-test="cert-picture-sailing_image"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/private/')), { timeout: 10000 })
      .toBe(true);
    // Pressed first without a reason, which must bring the prompt for one and leave the case open;
    // the second press, with the reason filled in, is the one that rejects.
    await pressTid(page, 'cert-reject');
    await visible(page.getByText('请填写驳回原因'));
    await type(page, 'cert-reason', '证书照片不清晰');
    await pressTid(page, 'cert-reject');
    // The row's leaving the queue shows that the decision has been taken in, so the next case is
    // opened only after that.
    await expect.poll(() => shipRow.count()).toBe(0);
    const personRow = queue.locator('.el-table__row').filter({ hasText: '张长江' });
    await press(page, personRow.locator('[data-test="cert-open"]'));
    await pressTid(page, 'cert-approve');
    await expect.poll(() => personRow.count()).toBe(0);
    await ctx.close();

    // the member's side: identity certified (the app reads "已认证"), the ship to resubmit ("重新提交")
    expect((await member('/center.Member/get_real')).data).toMatchObject({ is_realname: 3 });
    // Read through the member's own calls, so this checks what the app would get and not what the
    // console displays.
    expect((await member('/shipowner.ShipFile/shipfile_xq')).data.status).toBe(4);
    const messages = (await member('/center.Message/msglist', { types: 1, page: 0, row: 10 })).data as { title: string; contents: string }[];
    // The whole list is compared, so an extra message fails the test as well. The ship was decided
    // first yet stands second: the list is newest first.
    expect(messages.map((m) => ({ title: m.title, contents: m.contents }))).toEqual([
      { title: '实名认证已通过', contents: '您提交的实名认证资料已审核通过。' },
      { title: '船舶认证未通过', contents: '您提交的船舶"皖芜湖货6688"的认证资料未通过审核，原因：证书照片不清晰。请修改后重新提交。' },
    ]);
  });

  it('the reviewer answers a feedback in the inbox; the member reads the reply among its messages', async () => {
    const mobile = '13700004444';
    await registerViaApi(server, mobile, 1, 'pass1234');
    const member = await apiAs(server, mobile, 'pass1234');
    // The title doubles as the mark by which the row is found in the console and is quoted again
    // in the reply's text.
    const sent = await member('/center.Message/createmsg', { title: '发布货源失败', content: '选择港口后无法提交', complaints_mobile: '13700004444' });
    expect(sent.result, sent.message).toBe(1);
    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'river-reviewer', passwords['river-reviewer']);
    await menu(page, '/feedback');
    const row = page.locator('[data-test="feedback"] .el-table__row').filter({ hasText: '发布货源失败' });
    await press(page, row.locator('[data-test="feedback-reply"]'));
    await type(page, 'feedback-text', '已修复，请更新后再试');
    await pressTid(page, 'feedback-send');
    // An answered entry leaves the list; waiting for that also makes sure the reply is stored
    // before the member's messages are read.
    await expect.poll(() => row.count()).toBe(0);
    await ctx.close();
    const messages = (await member('/center.Message/msglist', { types: 1, page: 0, row: 10 })).data as { title: string; contents: string }[];
    // The newest message comes first, so index 0 is the reply; its text joins the feedback's title
    // and the typed answer.
    expect(messages[0]).toMatchObject({ title: '留言回复', contents: '您的留言“发布货源失败”已收到回复：已修复，请更新后再试' });
  });

  it('an editor changes a notice and the app\'s notice lookup shows it', async () => {
    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'river-editor', passwords['river-editor']);
    // an editor sees content only
    await expect(page.locator('[data-test="menu-/operators"]').count()).resolves.toBe(0);
    await menu(page, '/tables/notices');
    // Takes the first notice there is, so the test relies on the server starting with at least
    // one.
    await press(page, page.locator('[data-test="table-notices"] [data-test="row-edit"]').first());
    await type(page, 'field-title', '长江汛期航行通告');
    // The rich text area is worked with real key presses instead of type(), which looks for an
    // input or textarea to fill.
    const editor = tid(page, 'rich-editor');
    await press(page, editor);
    // Selects the old text so that the typing replaces it rather than adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('三峡船闸检修期间请合理安排航次');
    await pressTid(page, 'row-save');
    await visible(page.locator('[data-test="table-notices"]').getByText('长江汛期航行通告'));
    // Asked without any sign-in, as a plain request to the app's interface, once the table shows
    // the new title and the save is therefore done.
    const notice = await fetch(server.url + '/api.php/news.Index/notices_intr', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ types: 1 }) }).then((r) => r.json());
    expect(notice.data.title).toBe('长江汛期航行通告');
    // Only contained, not equal, because the editor may wrap the text in markup.
    expect(notice.data.contents).toContain('三峡船闸检修期间请合理安排航次');
    await ctx.close();
  });

  it('a finance operator refunds a sandbox-paid VIP and the member\'s VIP ends', async () => {
    const mobile = '13700001111';
    await registerViaApi(server, mobile, 2, 'pass1234');
    const member = await apiAs(server, mobile, 'pass1234');
    // The offer and its price are taken from the server's own list, so the order fits whatever is
    // on sale.
    const fam = (await member('/shipowner.User/vip_list')).data[0];
    const set = fam.price_sets[0];
    const order = await member('/shipowner.User/buy_vip', { vipid: fam.id, days: set.days, price: set.price, couponid: '', pay_type: 2 });
    expect(order.result, order.message).toBe(1);
    // Stands in for the payment: order number and ticket both come from the order's ydata, and the
    // confirmation is what starts the VIP.
    const paid = await fetch(server.url + '/pay/sandbox/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_no: order.ydata.order_no, ticket: order.ydata.ticket }) }).then((r) => r.json());
    expect(paid.result).toBe(1);
    // Makes sure that the VIP really began; otherwise the check after the refund would prove
    // nothing.
    expect((await member('/center.Member/info')).data.end_time).not.toBe('');

    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'river-finance', passwords['river-finance']);
    await menu(page, '/orders');
    // Searching by the member's number leaves this member's orders, so the first row used below is
    // the one just paid.
    await type(page, 'order-member', mobile);
    await pressTid(page, 'order-search');
    await visible(page.locator('[data-test="orders"]').getByText(order.ydata.order_no));
    await press(page, page.locator('[data-test="orders"] [data-test="order-detail"]').first());
    await visible(page.getByText('支付通知（按到达顺序）'));
    await visible(page.locator('.el-drawer').getByText('applied'));
    // The drawer lies over the table, and press refuses a covered control, so it is closed before
    // the refund is reached for.
    await press(page, page.locator('.el-drawer__close-btn'));
    await press(page, page.locator('[data-test="orders"] [data-test="refund"]').first());
    await page.locator('.el-message-box input').fill('会员误购，申请退款');
    await press(page, page.locator('.el-message-box').getByRole('button', { name: '确认退款' }));
    // Waits for the refunded state in the table before asking for the member's end time.
    await visible(page.locator('[data-test="orders"]').getByText('已退款'));
    // the membership ended now: its end is no later than this moment
    const info = (await member('/center.Member/info')).data;
    // The server's time carries no zone, so it is read as UTC+8: "2030-01-02 08:00:00" becomes
    // "2030-01-02T08:00:00+08:00", midnight in UTC. Without the offset the result would depend on
    // the machine's zone.
    expect(new Date(info.end_time.replace(' ', 'T') + '+08:00').getTime()).toBeLessThanOrEqual(Date.now());
    await ctx.close();
  });

  it('a reviewer takes a cargo source down and it leaves the feed, then blocks its poster', async () => {
    const mobile = '13700002222';
    await registerViaApi(server, mobile, 2, 'pass1234');
    const shipowner = await apiAs(server, mobile, 'pass1234');
    // An answer without data counts as an empty feed, so the comparisons work on an array in
    // either case.
    const feed = async () => ((await shipowner('/shipowner.EmptyShip/find_supply', { page: 0, row: 50 })).data as { id: number }[]) ?? [];
    const before = await feed();
    // The feed must hold something from the start, since the test posts no cargo of its own.
    expect(before.length).toBeGreaterThan(0);
    const target = before[0];

    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'river-reviewer', passwords['river-reviewer']);
    await menu(page, '/listings');
    await type(page, 'listing-id', String(target.id));
    await pressTid(page, 'listing-search');
    // The id is matched against the whole first cell: unanchored, the id 1 would also find the
    // rows 11 and 21.
    const row = page.locator('[data-test="listings"] .el-table__row').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${target.id}$`) }) });
    await press(page, row.locator('[data-test="take-down"]'));
    await type(page, 'take-down-reason', '货源信息与实际不符');
    await pressTid(page, 'take-down-confirm');
    await visible(row.getByText('已下架'));
    // The feed is asked again as the ship owner, so the check covers what members see and not just
    // the label in the console.
    expect((await feed()).map((r) => r.id)).not.toContain(target.id);

    // blocking: the member's sign-ins end at once
    await menu(page, '/members');
    // The member blocked here is the ship owner registered above, whose caller is still signed in
    // and is used for the last check.
    await type(page, 'member-q', mobile);
    await pressTid(page, 'member-search');
    await press(page, page.locator('[data-test="members"] [data-test="block"]').first());
    await page.locator('.el-message-box input').fill('冒用他人身份');
    // The button is accepted under either label, Chinese or English.
    await press(page, page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }));
    await visible(page.locator('[data-test="members"]').getByText('已封禁'));
    // The same caller got its feed a moment ago; -1 now shows that the block ended a session
    // already open.
    expect((await shipowner('/center.Member/info')).result).toBe(-1);
    await ctx.close();
  });

  // Must stay last: it looks for the rows of the earlier tests and reads the violations gathered
  // by all their pages.
  it('the audit log shows each of these actions', async () => {
    const { ctx, page } = await desk(browser, server.url);
    await signIn(page, 'boss', ADMIN_PASSWORD);
    // the dashboard's charts are drawn (under the console's policy)
    await visible(page.locator('canvas'), 10000);
    // Digits alone are expected, so a placeholder or an empty field would fail; the number itself
    // depends on the data.
    await expect(tid(page, 'stat-reveals').textContent()).resolves.toMatch(/^\d+$/);
    await menu(page, '/audit');
    const log = page.locator('[data-test="audit"]');
    for (const [who, what] of [
      ['boss', 'operator.create'],
      ['river-editor', 'notices.update'],
      ['river-finance', 'order.refund'],
      ['river-reviewer', 'cert.reject'],
      ['river-reviewer', 'cert.approve'],
      ['river-reviewer', 'feedback.answer'],
      ['river-reviewer', 'listing.take_down'],
      ['river-reviewer', 'member.block'],
    ]) {
      // Both filters apply to the same row, so an action logged under another operator's name does
      // not pass.
      await visible(log.locator('.el-table__row').filter({ hasText: who }).filter({ hasText: what }));
    }
    // filtered by operator: the finance operator's refund alone
    await press(page, tid(page, 'audit-operator'));
    // Other selects may keep their closed lists in the page, so only visible options are searched.
    await press(page, page.locator('.el-select-dropdown__item:visible').filter({ hasText: 'river-finance' }));
    await pressTid(page, 'audit-search');
    // Polled because the old rows stay until the search answers. The count of 1 holds as long as
    // the refund is this operator's only logged action.
    await expect.poll(() => log.locator('.el-table__row').count()).toBe(1);
    await visible(log.locator('.el-table__row').filter({ hasText: 'order.refund' }));
    await ctx.close();
    expect(violations).toEqual([]);
  });
});

