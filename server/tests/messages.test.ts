import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_KINDS, registerReminder, runReminders, sendMessage } from '../src/services/messages.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

describe.each(dialects)('messages the system sends (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('sends an event once per member, and messages without an event every time', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    const paid = { types: MESSAGE_KINDS.ORDER, title: '订单支付成功', contents: '订单已支付', ref: 'order:1' } as const;
    expect(await sendMessage(t.db, a.id, paid)).toBe(true);
    expect(await sendMessage(t.db, a.id, paid)).toBe(false);
    expect(await sendMessage(t.db, b.id, paid)).toBe(true);
    const plain = { types: MESSAGE_KINDS.SYSTEM, title: '通知', contents: '正文' } as const;
    expect(await sendMessage(t.db, a.id, plain)).toBe(true);
    expect(await sendMessage(t.db, a.id, plain)).toBe(true);
    const rows = await t.db.selectFrom('messages').select(['member_id', 'ref']).where('member_id', '=', a.id).execute();
    expect(rows).toHaveLength(3);
  });

  it('runs every reminder even when one fails', async () => {
    const ran: string[] = [];
    const failed: string[] = [];
    registerReminder('test-fails', async () => {
      throw new Error('boom');
    });
    registerReminder('test-runs', async () => {
      ran.push('runs');
    });
    await runReminders(t.db, 0, (_e, name) => failed.push(name));
    expect(failed).toContain('test-fails');
    expect(ran).toEqual(['runs']);
  });
});
