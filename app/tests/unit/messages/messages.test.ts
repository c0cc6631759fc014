import { describe, expect, it } from 'vitest';
import type { MessageKindRow, MessageRow } from '@zyt/contract';
import { flush, makeScreen, makeServices } from '../fakes';
import message from '../../../src/pages/message/message';
import message_list from '../../../src/pagesB/messageList/message_list';
import message_details from '../../../src/pagesB/messageDetails/message_details';
import { badgeVisible } from '../../../src/components/badge';

const kind = (over: Partial<MessageKindRow> = {}): MessageKindRow => ({ types: 1, num: 0, pic: 'https://s/msg.svg', name: '系统消息', contents: '最新一条', addtime: '2026-12-01 10:00:00', ...over });
const row = (id: number, over: Partial<MessageRow> = {}): MessageRow => ({ id, send_time: '2026-12-01 10:00:00', title: '订单支付成功', contents: `消息${id}`, is_read: 0, ...over });

describe('message centre', () => {
  it('loads the kinds by page; a badge only for unread messages; a row opens its kind', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/center.Message/typemsg', { result: 1, data: [kind({ num: 0 }), kind({ types: 2, name: '订单通知', num: 3 })] });
    const c = message(t.s, makeScreen(t.s));
    c.list.start();
    await flush();
    expect(t.server.callsTo('/center.Message/typemsg')).toEqual([expect.objectContaining({ page: 0 })]);
    expect(c.state.rows.map((k) => [k.types, badgeVisible(k.num, !Number(k.num))])).toEqual([
      [1, false],
      [2, true],
    ]);
    c.open(c.state.rows[1]);
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/messageList/message_list', query: { types: 2 } });
    // Coming back does not reload; a pull-down does.
    c.list.refresh();
    await flush();
    expect(t.server.callsTo('/center.Message/typemsg')).toHaveLength(2);
  });

  it('an empty centre and a failed page end their list', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/center.Message/typemsg', { result: 1, data: [] });
    const c = message(t.s, makeScreen(t.s));
    c.list.start();
    await flush();
    expect([c.state.rows.length, c.list.state.finished, c.list.state.showNoMore]).toEqual([0, true, false]);
    t.server.on('/center.Message/typemsg', new Error('offline'));
    c.list.refresh();
    await flush();
    expect(c.list.state.error).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('message list', () => {
  it.each([
    ['1', '系统消息'],
    ['2', '订单通知'],
  ])('kind %s: pages of 10 with is_read "false", every card headed %s; a row opens its detail and reads as read', async (types, heading) => {
    const t = makeServices({ token: 't' });
    t.server.on('/center.Message/msglist', (f) => ({ result: 1, data: Number(f.page) === 0 ? Array.from({ length: 10 }, (_, i) => row(20 - i)) : [row(10)] }));
    const c = message_list(t.s, makeScreen(t.s));
    c.onLoad?.({ types });
    c.list.start();
    await flush();
    c.list.loadMore();
    await flush();
    expect(t.server.callsTo('/center.Message/msglist')).toEqual([
      expect.objectContaining({ page: 0, row: 10, types, is_read: 'false' }),
      expect.objectContaining({ page: 1, row: 10, types, is_read: 'false' }),
    ]);
    expect(c.state.rows).toHaveLength(11);
    expect(c.heading()).toBe(heading);
    c.open(c.state.rows[0]);
    expect(c.state.rows[0].is_read).toBe(1);
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/messageDetails/message_details', query: { id: 20 } });
  });
});

describe('message detail', () => {
  const open = async (reply: any) => {
    const t = makeServices({ token: 't' });
    t.server.on('/center.Message/msgdetail', reply);
    const c = message_details(t.s, makeScreen(t.s));
    c.onLoad?.({ id: '7' });
    expect(t.ui.loading).toBe('');
    await flush();
    return { ...t, c };
  };

  it('shows the message; the blocking indicator ends', async () => {
    const { c, ui, server } = await open({ result: 1, data: { id: 7, types: 2, title: '订单支付成功', send_time: '2026-12-01 10:00:00', contents: '您购买的…' } });
    expect(server.callsTo('/center.Message/msgdetail')[0]).toMatchObject({ id: '7' });
    expect(c.state.message?.title).toBe('订单支付成功');
    expect(ui.loading).toBeNull();
  });

  it('a refused id: its message in a toast, the indicator gone; a failed call offers a retry', async () => {
    const refused = await open({ result: 0, message: '消息不存在' });
    expect([refused.ui.lastToast(), refused.ui.loading, refused.c.state.message, refused.c.state.failed]).toEqual(['消息不存在', null, null, false]);

    const failed = await open(new Error('offline'));
    expect([failed.ui.toasts.length, failed.ui.loading, failed.c.state.failed]).toEqual([0, null, true]);
    failed.server.on('/center.Message/msgdetail', { result: 1, data: { id: 7, types: 1, title: 'x', send_time: '', contents: 'y' } });
    failed.c.retry();
    await flush();
    expect([failed.c.state.failed, failed.c.state.message?.contents]).toEqual([false, 'y']);
  });
});
