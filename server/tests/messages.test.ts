/*
 * Exercises the member message centre, the notices that orders and reminders put into it, and the
 * feedback members leave for the operators, once per database dialect. A suite builds one app in
 * beforeAll and shares its database among its tests, so tests add fresh members and filter by
 * member id or address instead of expecting empty tables. Services are called directly where a
 * return value or a chosen clock matters, and over HTTP where validation and the reply envelope
 * do. The first feedback test must stay first, because it expects the feedback table to hold only
 * its own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_KINDS, registerReminder, runReminders, sendMessage } from '../src/services/messages.js';
import { FEEDBACK_STATUS, answerFeedback, feedbackInbox, submitFeedback } from '../src/services/feedback.js';
import { remindEndingPosts } from '../src/services/trade.js';
import { grantCoupon } from '../src/services/coupons.js';
import { paidNotice } from '../src/services/orders.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';
import type { ApiFields, ApiPath } from '@zyt/contract';
import { CommandError, commands } from '../src/cli/commands.js';
import '../src/cli/feedback.js';

describe.each(dialects)('messages the system sends (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  // The optional call covers a failed makeApp: t is then still undefined, and the hook must not
  // add a second error on top of the real one.
  afterAll(() => t?.close());

  it('sends an event once per member, and messages without an event every time', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    // The ref names the event. One object goes to both members, which shows that a repeat is
    // recognised by member and ref together, not by ref alone; the returned boolean tells whether
    // a message was stored.
    const paid = { types: MESSAGE_KINDS.ORDER, title: '订单支付成功', contents: '订单已支付', ref: 'order:1' } as const;
    expect(await sendMessage(t.db, a.id, paid)).toBe(true);
    expect(await sendMessage(t.db, a.id, paid)).toBe(false);
    expect(await sendMessage(t.db, b.id, paid)).toBe(true);
    // Without a ref there is nothing to recognise a repeat by, so two identical texts are two
    // messages.
    const plain = { types: MESSAGE_KINDS.SYSTEM, title: '通知', contents: '正文' } as const;
    expect(await sendMessage(t.db, a.id, plain)).toBe(true);
    expect(await sendMessage(t.db, a.id, plain)).toBe(true);
    // Three rows for this member: one of the two sends with a ref, and both plain ones.
    const rows = await t.db.selectFrom('messages').select(['member_id', 'ref']).where('member_id', '=', a.id).execute();
    expect(rows).toHaveLength(3);
  });

  it('runs every reminder even when one fails', async () => {
    // Created anew per run of the test, so the callbacks of one dialect never report into the
    // arrays of the other.
    const ran: string[] = [];
    const failed: string[] = [];
    registerReminder('test-fails', async () => {
      throw new Error('boom');
    });
    registerReminder('test-runs', async () => {
      ran.push('runs');
    });
    // The failing reminder was registered first, so the run has to get past its error to reach
    // test-runs. Failures arrive at the callback by name; toContain leaves room for reminders that
    // other modules register.
    await runReminders(t.db, 0, (_e, name) => failed.push(name));
    expect(failed).toContain('test-fails');
    expect(ran).toEqual(['runs']);
  });
});

type Who = { id: number; token: string; mobile: string };
/**
 * Seconds in a day, as end times and the clock passed to reminders are in seconds.
 */
const DAY = 86400;

describe.each(dialects)('message centre, order notices, reminders (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  // Binds a member first and takes the path second, so that P is inferred from the path and the
  // fields are checked against that path's contract. The token is spread last, so no field can
  // replace the member's own.
  const as =
    (who: Who) =>
    <P extends ApiPath>(path: P, fields: ApiFields<P> = {} as ApiFields<P>) =>
      t.post(path, { ...fields, token: who.token });
  const kinds = async (who: Who) => (await as(who)('/center.Message/typemsg', { page: 0 })).data;
  // Pages count from 0. Passing is_read 'false' does not hide read messages: further down, an
  // opened message still comes back from this call with is_read 1.
  const list = async (who: Who, types: 1 | 2, page = 0, row = 10) => (await as(who)('/center.Message/msglist', { page, row, types, is_read: 'false' })).data;
  // Plays the cashier's part: sends back the order number and ticket that the order's reply
  // carried in ydata.
  const confirm = async (ydata: any) =>
    (await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: ydata.order_no, ticket: ydata.ticket } })).json();
  const ordersOf = (who: Who) => t.db.selectFrom('messages').selectAll().where('member_id', '=', who.id).where('types', '=', MESSAGE_KINDS.ORDER).execute();

  it('lists only the kinds a member has, in their order, with unread counts and the latest text; opening marks read, listing does not', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    expect(await kinds(a)).toEqual([]);
    // Explicit sending times make "latest" certain even though all three are stored within
    // moments. The system kind must show the text sent at 3000, not the one at 2000, and count
    // both as unread.
    await sendMessage(t.db, a.id, { types: MESSAGE_KINDS.ORDER, title: '订单支付成功', contents: '订单一' }, 1000);
    await sendMessage(t.db, a.id, { types: MESSAGE_KINDS.SYSTEM, title: '认证通过', contents: '旧的系统消息' }, 2000);
    await sendMessage(t.db, a.id, { types: MESSAGE_KINDS.SYSTEM, title: '留言回复', contents: '新的系统消息' }, 3000);
    const k = await kinds(a);
    expect(k.map((r) => [r.types, r.name, r.num, r.contents])).toEqual([
      [1, '系统消息', 2, '新的系统消息'],
      [2, '订单通知', 1, '订单一'],
    ]);
    expect(k[0].pic).toMatch(/^http.*\/uploads\/seed\/msg-system\.svg$/);
    expect(k[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await as(a)('/center.Message/typemsg', { page: 1 })).data).toEqual([]);

    const rows = await list(a, 1);
    expect(rows.map((r) => [r.contents, r.is_read])).toEqual([
      ['新的系统消息', 0],
      ['旧的系统消息', 0],
    ]);
    // With one row a page, page 1 skips the newest message and holds the older one.
    expect((await list(a, 1, 1, 1)).map((r) => r.contents)).toEqual(['旧的系统消息']);
    // Still 2 after two listings, so reading a list has marked nothing.
    expect((await kinds(a))[0].num).toBe(2);

    const d = await as(a)('/center.Message/msgdetail', { id: rows[0].id });
    expect(d).toMatchObject({ result: 1, data: { title: '留言回复', contents: '新的系统消息', types: 1 } });
    // Opening one system message takes that kind from 2 to 1 and leaves the order kind at 1.
    expect((await kinds(a)).map((r) => r.num)).toEqual([1, 1]);
    expect((await list(a, 1))[0].is_read).toBe(1);
    // Opening again changes nothing.
    expect((await as(a)('/center.Message/msgdetail', { id: rows[0].id })).result).toBe(1);
    expect((await kinds(a))[0].num).toBe(1);

    // Another member's message is as unknown as a missing one, and stays unread.
    expect(await as(b)('/center.Message/msgdetail', { id: rows[1].id })).toMatchObject({ result: 0, message: '消息不存在' });
    expect(await list(b, 1)).toEqual([]);
    expect((await kinds(a))[0].num).toBe(1);
  });

  it.each([
    ['/center.Message/msglist', { types: 3 }, '消息类型不正确'],
    ['/center.Message/msglist', { types: 1, row: 500 }, '每页条数超出范围'],
    ['/center.Message/msglist', { types: 1, page: -1 }, '页码超出范围'],
    ['/center.Message/msgdetail', { id: 'x' }, '消息编号格式不正确'],
    ['/center.Message/typemsg', { page: 'abc' }, '页码格式不正确'],
  ] as const)('refuses %s with %j', async (path, fields, message) => {
    const a = await addMember(t);
    expect(await t.postRaw(path, { ...fields, token: a.token })).toMatchObject({ result: 0, message });
    // The same bad fields without a token give -1 instead of 0, so the sign-in check comes before
    // the check of the fields.
    expect(await t.postRaw(path, fields)).toMatchObject({ result: -1 });
  });

  it('a paid trade post, a VIP bought and an order settled by its coupon each send one order notice naming what was bought and the amount', async () => {
    const a = await addMember(t);
    const pkgs = (await as(a)('/shipowner.Transaction/jy_config')).data;
    const pkg = pkgs.find((p) => p.type === 0 && p.release_days === 7)!;
    const r = await as(a)('/shipowner.Transaction/release', { id: 0, title: '出售散货船', content: '船况良好', imgs: [], package_type: pkg.id, coupon_id: '', pay_type: 2, types: 2 });
    expect(r.result, r.message).toBe(1);
    // Placing the order sends nothing; the notice belongs to the payment.
    expect(await ordersOf(a)).toEqual([]);
    expect((await confirm(r.ydata)).result).toBe(1);
    // A repeated confirmation is answered as a success too, yet the count below stays at one
    // message.
    expect((await confirm(r.ydata)).result).toBe(1);
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', (r.data as any).order_no).executeTakeFirstOrThrow();
    const sent = await ordersOf(a);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ title: '订单支付成功', ref: `order:${order.id}`, is_read: 0 });
    expect(sent[0].contents).toContain(`“${order.subject}”`);
    expect(sent[0].contents).toContain(`实付金额${pkg.special_offer.toFixed(2)}元`);
    expect(sent[0].contents).toContain(order.order_no);
    // The stored text must equal what paidNotice builds from the stored order row, so the wording
    // has one source and the checks above only pin its parts.
    expect(sent[0].contents).toBe(paidNotice(order).contents);

    const fam = (await as(a)('/shipowner.User/vip_list')).data[0];
    const set = fam.price_sets[0];
    const v = await as(a)('/shipowner.User/buy_vip', { vipid: fam.id, days: set.days, price: set.price, couponid: '', pay_type: 1 });
    expect((await confirm(v.ydata)).result).toBe(1);
    const all = await ordersOf(a);
    expect(all).toHaveLength(2);
    expect(all[1].contents).toContain(fam.name);
    expect(all[1].contents).toContain(`${Number(set.price).toFixed(2)}元`);

    // 100000 is in hundredths of a yuan, so 1000.00 yuan: more than the package costs. The order
    // comes out at amount 0 and is settled by the release itself, with no confirmation call, and
    // still sends a notice.
    const coupon = await grantCoupon(t.db, a.id, '全额券', 100000, 30);
    const free = await as(a)('/shipowner.Transaction/release', { id: 0, title: '免费的帖子', content: '内容', imgs: [], package_type: pkg.id, coupon_id: coupon, pay_type: 2, types: 1 });
    expect(free).toMatchObject({ result: 1, data: { amount: 0 } });
    const last = (await ordersOf(a)).at(-1)!;
    expect(last.contents).toContain('实付金额0.00元');
    // Post, VIP and free post make three order notices, none of them opened.
    expect((await kinds(a)).find((k) => k.types === 2)?.num).toBe(3);
  });

  it('tells a publisher a day before a post ends, once per end; a renewal is told again before its new end', async () => {
    const a = await addMember(t);
    // A fixed clock passed in by hand, so the windows below do not depend on when the test runs.
    const now = 1_900_000_000;
    // Writes the row directly, without release and payment, because the test needs exact end
    // times.
    const post = async (title: string, end: number, del = 0) =>
      (await t.db.insertInto('trade_posts').values({ member_id: a.id, types: 2, title, contents: 'x', end_time: end, is_del: del, created_at: now - DAY, updated_at: now - DAY }).returning('id').executeTakeFirstOrThrow()).id;
    // Ends 86340 seconds from now, just inside the one-day window. The three posts after it fall
    // out for one reason each: too far off, deleted, already over.
    const soon = await post('快到期的帖子', now + DAY - 60);
    await post('还早的帖子', now + 2 * DAY);
    await post('已删除的帖子', now + 3600, 1);
    await post('已到期的帖子', now - 60);
    const told = () => t.db.selectFrom('messages').selectAll().where('member_id', '=', a.id).orderBy('id').execute();

    expect(await remindEndingPosts(t.db, now)).toBe(1);
    // A second pass ten minutes later, this time through the registered reminders. The post is
    // still inside its window, but its ref is already stored, so no message is added.
    await runReminders(t.db, now + 600);
    let m = await told();
    expect(m).toHaveLength(1);
    // The ref holds the post's id and its end time. A changed end time therefore makes a new ref,
    // which is what lets a renewed post be told again.
    expect(m[0]).toMatchObject({ types: MESSAGE_KINDS.SYSTEM, title: '交易信息即将到期', ref: `trade-ending:${soon}:${now + DAY - 60}` });
    expect(m[0].contents).toContain('“快到期的帖子”');

    await t.db.updateTable('trade_posts').set({ end_time: now + 8 * DAY }).where('id', '=', soon).execute();
    // At 7 days and 60 seconds the new end, 8 days on, is again 86340 seconds away. The post that
    // ended after 2 days is past by now and is not counted.
    expect(await remindEndingPosts(t.db, now + 7 * DAY + 60)).toBe(1);
    m = await told();
    expect(m.map((x) => x.ref)).toEqual([`trade-ending:${soon}:${now + DAY - 60}`, `trade-ending:${soon}:${now + 8 * DAY}`]);
  });
});

describe.each(dialects)('feedback for the operators (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Small limits, so that a few sends reach them. The tests below use address ranges of their
    // own, which keeps one test's sends out of another's hourly count.
    t = await makeApp(dialect, { feedbackPerMemberPerDay: 3, feedbackPerAddressPerHour: 5 });
  });
  afterAll(() => t?.close());

  // Uses inject directly in order to set remoteAddress, which the address limit and the stored ip
  // go by. The defaults form a valid message, so a case need only name the field it breaks.
  const send = (who: Who, fields: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/api.php/center.Message/createmsg', payload: { title: '合作', content: '想合作', complaints_mobile: '13800000000', ...fields, token: who.token }, remoteAddress })
      .then((r) => r.json() as { result: number; message: string });
  const stored = () => t.db.selectFrom('feedback').selectAll().orderBy('id').execute();

  it('keeps feedback with its member and address; refuses bad fields and keeps nothing of them', async () => {
    const a = await addMember(t);
    expect(await send(a, { title: '  合作投放  ', content: '第一行\n第二行' }, '10.1.0.1')).toMatchObject({ result: 1, message: '留言成功' });
    // The title is trimmed, while the line break inside the content is kept.
    expect(await stored()).toMatchObject([{ member_id: a.id, title: '合作投放', content: '第一行\n第二行', complaints_mobile: '13800000000', ip: '10.1.0.1', status: 0 }]);
    for (const [fields, message] of [
      [{ title: '' }, '请填写标题'],
      [{ content: '   ' }, '请填写内容'],
      [{ complaints_mobile: '' }, '请填写投诉号码'],
      [{ complaints_mobile: '138-0000' }, '请输入正确的投诉号码'],
      [{ title: '标'.repeat(51) }, '标题不能超过50个字'],
      [{ content: '字'.repeat(5001) }, '内容不能超过5000个字'],
      [{ content: 'a\u0000b' }, '内容含有不可见的控制字符，请删除后重试'],
    ] as const) {
      expect(await send(a, fields, '10.1.0.2'), JSON.stringify(fields)).toMatchObject({ result: 0, message });
    }
    // Exactly 5000 characters is still accepted. It also shows that refused fields use up no
    // allowance: this is the eighth request from the address, whose limit is 5 an hour.
    expect(await send(a, { content: '字'.repeat(5000) }, '10.1.0.2')).toMatchObject({ result: 1 });
    expect(await stored()).toHaveLength(2);
  });

  it('limits each member a day and each address an hour', async () => {
    const a = await addMember(t);
    for (let i = 0; i < 3; i++) expect((await send(a, {}, '10.2.0.1')).result).toBe(1);
    // A different address does not help: the daily count follows the member.
    expect(await send(a, {}, '10.2.0.2')).toMatchObject({ result: 0, message: expect.stringMatching(/^留言过于频繁，请\d+分钟后再试$/) });
    // The address limit counts every member behind it; a member refused by it keeps their own count.
    const others = await Promise.all([1, 2, 3].map(() => addMember(t)));
    // The address stands at three, so these two sends bring it to its limit of five and the next
    // member is refused.
    expect((await send(others[0], {}, '10.2.0.1')).result).toBe(1);
    expect((await send(others[1], {}, '10.2.0.1')).result).toBe(1);
    expect(await send(others[2], {}, '10.2.0.1')).toMatchObject({ result: 0, message: expect.stringContaining('留言过于频繁') });
    // All three of this member's sends for the day are still there after the refusal.
    for (let i = 0; i < 3; i++) expect((await send(others[2], {}, '10.2.0.3')).result).toBe(1);
    const n = await t.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('ip', 'like', '10.2.%').executeTakeFirstOrThrow();
    // 3 from the first member, 1 each from the next two and 3 from the last make 8. Number() evens
    // out drivers that return a count as a string.
    expect(Number(n.n)).toBe(8);
  });

  it('the inbox reads newest first with the member; an answer is sent once as a system message', async () => {
    const a = await addMember(t);
    await t.db.updateTable('members').set({ nickname: '老张' }).where('id', '=', a.id).execute();
    const ids: number[] = [];
    // Awaited one by one so that ids rise in the order of the titles; three sends are just what
    // the daily limit allows one member.
    for (const title of ['一', '二', '三']) ids.push(await submitFeedback(t.db, t.config, { memberId: a.id, ip: '10.3.0.1', title, content: `内容${title}`, complaints_mobile: '02788886666' }));
    const page1 = await feedbackInbox(t.db, { limit: 2 });
    expect(page1.map((e) => e.title)).toEqual(['三', '二']);
    expect(page1[0]).toMatchObject({ mobile: a.mobile, nickname: '老张', status: 0, replied_at: '' });
    // beforeId continues below the last entry of the previous page. Only the first result is
    // compared, since rows of earlier tests follow it.
    expect((await feedbackInbox(t.db, { limit: 2, beforeId: page1[1].id })).map((e) => e.title)[0]).toBe('一');

    await answerFeedback(t.db, ids[1], { reply: '已安排专人联系您', by: 'op1' });
    const answered = await feedbackInbox(t.db, { status: FEEDBACK_STATUS.ANSWERED, limit: 10 });
    expect(answered).toMatchObject([{ id: ids[1], reply: '已安排专人联系您', replied_by: 'op1', status: 1 }]);
    expect((await feedbackInbox(t.db, { status: FEEDBACK_STATUS.WAITING, limit: 100 })).map((e) => e.id)).not.toContain(ids[1]);
    const msgs = await t.db.selectFrom('messages').selectAll().where('member_id', '=', a.id).execute();
    expect(msgs).toMatchObject([{ types: MESSAGE_KINDS.SYSTEM, title: '留言回复', ref: `feedback:${ids[1]}` }]);
    expect(msgs[0].contents).toContain('已安排专人联系您');

    await expect(answerFeedback(t.db, ids[1], { reply: '再回复一次', by: 'op2' })).rejects.toThrow('该留言已回复');
    await expect(answerFeedback(t.db, 999999, { reply: '回复', by: 'op1' })).rejects.toThrow('留言不存在');
    await expect(answerFeedback(t.db, ids[0], { reply: '   ', by: 'op1' })).rejects.toThrow('请填写回复内容');
    // Either operator may win the race, so only the number of successes is checked, not whose
    // reply was kept.
    const both = await Promise.allSettled([answerFeedback(t.db, ids[2], { reply: '甲', by: 'op1' }), answerFeedback(t.db, ids[2], { reply: '乙', by: 'op2' })]);
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // One message for ids[1] and one for ids[2]: none of the refused answers reached the member.
    expect(await t.db.selectFrom('messages').selectAll().where('member_id', '=', a.id).execute()).toHaveLength(2);
    expect((await feedbackInbox(t.db, { limit: 100 })).find((e) => e.id === ids[0])?.status).toBe(0);
  });

  it('the operators read and answer feedback from the command line', async () => {
    const a = await addMember(t);
    const id = await submitFeedback(t.db, t.config, { memberId: a.id, ip: '10.4.0.1', title: '命令行', content: '第一行\n第二行', complaints_mobile: '13800000000' });
    const lines: string[] = [];
    const ctx = { db: t.db, config: t.config, print: (l: string) => void lines.push(l) };
    expect(await commands.feedback.run([], ctx)).toBe(0);
    expect(lines.join('\n')).toContain(`#${id}`);
    // The content's second line is printed as a line of its own, indented by four spaces.
    expect(lines).toContain('    第二行');
    // The words after the id are joined by a space into one reply, which the last check finds as
    // "已 处理".
    expect(await commands['answer-feedback'].run([String(id), '已', '处理'], ctx)).toBe(0);
    await expect(commands['answer-feedback'].run([String(id), '再次'], ctx)).rejects.toThrow(CommandError);
    await expect(commands.feedback.run(['later'], ctx)).rejects.toThrow('unknown choice');
    // Emptied in place, because ctx.print keeps pushing into this same array.
    lines.length = 0;
    await commands.feedback.run(['answered'], ctx);
    expect(lines.join('\n')).toMatch(/已回复 cli:\S+ .*：已 处理/);
  });
});
