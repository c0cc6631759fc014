import { describe, expect, it } from 'vitest';
import my from '../../../src/pages/myCenter/my';
import { flush, makeScreen, makeServices } from '../fakes';
import type { MemberRecord } from '@zyt/contract';

const INFO = '/center.Member/info';
const record = (over: Partial<MemberRecord> = {}): MemberRecord =>
  ({
    id: 1, mobile: '13800000001', identity: 2, nickname: '老王', head_image: 'https://x/a.png', head_image_val: 'uploads/a.png', real_name: '王', sex: 1,
    birthday: '', weixin: 'w', mobile2: '13800000001', vip_name: '黄金VIP', vip_grade: 1, is_vip: 1, end_time: '2099-01-01 00:00:00',
    growth_value: 57, grow_level_grade: 1, diff: 43, diff_name: '水手', grow_level_name: '见习水手', cash_value: 20, is_realname: 1, is_company: 1,
    company: '', card_id: '', business_image: '', business_image_value: '', card_direct: 'p1', card_direct_val: 'u1', card_obverse: 'p2', card_obverse_val: 'u2',
    ...over,
  }) as MemberRecord;

async function show(rec: MemberRecord | { result: number; message: string } = record(), toVip = false) {
  const t = makeServices({ token: 't' });
  t.app.to_vip = toVip;
  if (toVip) t.ui.showLoading({ title: '加载资源中', mask: true });
  t.server.on(INFO, 'result' in rec && typeof rec.result === 'number' && !('id' in rec) ? (rec as any) : { result: 1, data: rec as MemberRecord });
  const c = my(t.s, makeScreen(t.s));
  c.onShow();
  await flush();
  return { ...t, c };
}

describe('personal centre', () => {
  it('shows the record, fills the store, and opens the VIP and growth screens with the member state', async () => {
    const { c, store, nav } = await show();
    expect([c.name.value, c.level_.value, c.vip.value.text, c.showVip.value, c.levelLine.value]).toEqual(['老王', 57, expect.stringMatching(/^剩余\d+天$/), true, '当前为1级还差43成长值升级']);
    expect(store.state.info).toMatchObject({ nickname: '老王', mobile: '13800000001', head_image2: 'uploads/a.png', vip_name: '黄金VIP' });
    expect(store.state.validate_info).toMatchObject({ cardimg1long: 'u1', cardimg1short: 'p1', cardimg2short: 'p2' });
    c.openVip();
    expect(nav.last()).toMatchObject({ url: 'pagesB/VIP/vip', query: { growth_value: 57, diff: 43, level_: 57, isOverdue: true, vipGrade: 1, cash_value: 20, diff_name: '水手' } });
    c.openLevel();
    expect(nav.last()).toMatchObject({ url: 'pagesB/levelInfo/level_info', query: { level_: 57, grow_level_grade: 1, cash_value: 20 } });
  });

  it.each([
    ['no name, cargo owner, VIP off', record({ nickname: '', identity: 1, is_vip: 0 }), { name: '请前往基本资料修改', ship: false, vip: false }],
    ['shipowner', record(), { name: '老王', ship: true, vip: true }],
  ])('%s', async (_n, rec, want) => {
    const { c } = await show(rec);
    expect({ name: c.name.value, ship: c.entries.value.some((e) => e.label === '认证船舶'), vip: c.showVip.value }).toEqual(want);
    expect(c.entries.value.map((e) => e.label)).toContain('历史足迹');
  });

  it('from the reveal prompt: the indicator ends and the VIP screen opens once the record is in', async () => {
    const { nav, ui } = await show(record(), true);
    expect(ui.loading).toBeNull();
    expect(nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/VIP/vip', query: { isOverdue: true } });
  });

  it.each([
    ['refused', { result: 0, message: '请稍后' }, '请稍后'],
    ['failed', new Error('offline'), undefined],
  ])('from the reveal prompt, a %s call ends the indicator and opens nothing', async (_n, reply, toast) => {
    const t = makeServices({ token: 't' });
    t.app.to_vip = true;
    t.ui.showLoading({ title: '加载资源中', mask: true });
    t.server.on(INFO, () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const c = my(t.s, makeScreen(t.s));
    c.onShow();
    await flush();
    expect([t.ui.loading, t.ui.lastToast(), t.nav.ops.length]).toEqual([null, toast, 0]);
  });

  it('entries lead to their screens; share sends the card through the share facility', async () => {
    const { c, nav, platform } = await show();
    for (const e of c.entries.value.filter((e) => e.route)) {
      c.open(e);
      expect(nav.last()?.url).toBe(e.route);
    }
    c.open(c.entries.value.find((e) => e.key === 'share')!);
    expect(platform.did.at(-1)).toMatchObject({ op: 'share', args: [{ title: '欢迎体验舟驿通', path: '/pages/share/share' }] });
  });
});
