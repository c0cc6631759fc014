import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import real_name from '../../../src/pagesB/realName/real_name';
import { validateInfoOf } from '../../../src/member/record';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { member, shipFile } from '../fixtures';

const REAL = '/center.Member/get_real';
const PROVE = '/shipowner.ShipFile/idcard_prove';
const UPLOAD = '/core.MemPublic/upload';
const XQ = '/shipowner.ShipFile/shipfile_xq';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

const PAPERS = member({
  mobile2: '13900001111', real_name: '张三', card_id: '1****************X',
  card_direct: 'private/202406/a.jpg', card_direct_val: 'https://x/private/202406/a.jpg?e=1&s=s',
  card_obverse: 'private/202406/b.jpg', card_obverse_val: 'https://x/private/202406/b.jpg?e=1&s=s',
  company: '芜湖航运', business_image: 'https://x/private/202406/c.jpg?e=1&s=s', business_image_value: 'private/202406/c.jpg',
});

function setup(o: { identity?: number; person?: number; company?: number; real?: Scripted<typeof REAL>; file?: Scripted<typeof XQ>; store?: boolean } = {}) {
  const t = makeServices({ member_info: { identity: o.identity ?? 1 } });
  if (o.store !== false) t.store.setValidateInfo(validateInfoOf({ ...PAPERS, is_realname: o.person ?? 1, is_company: o.company ?? 1 }));
  t.server.on(REAL, o.real ?? { result: 1, data: { is_realname: (o.person ?? 1) as 1, is_company: (o.company ?? 1) as 1, realname_reason: '', company_reason: '' } });
  t.server.on(XQ, o.file ?? { result: 0, message: '暂无船舶档案' });
  const screen = makeScreen(t.s);
  const c = real_name(t.s, screen);
  return { ...t, c, screen };
}

const view = (c: ReturnType<typeof setup>['c']) => ({
  action: c.state.action,
  locked: c.state.personLocked,
  removable: c.removable('front'),
  fields: [c.state.mobile, c.state.real_name, c.state.card_id].join('|'),
  front: c.state.pictures.front?.path ?? '',
});

describe('certification papers: the person states', () => {
  it.each([
    { person: 1, action: { kind: 'button', text: '提交认证' }, locked: false, removable: true, fields: '||', front: '' },
    { person: 2, action: { kind: 'label', text: '审核中' }, locked: true, removable: false, fields: '13900001111|张三|1****************X', front: 'private/202406/a.jpg' },
    { person: 3, action: { kind: 'label', text: '已认证' }, locked: true, removable: false, fields: '13900001111|张三|1****************X', front: 'private/202406/a.jpg' },
    { person: 4, action: { kind: 'button', text: '重新提交' }, locked: false, removable: true, fields: '13900001111|张三|1****************X', front: 'private/202406/a.jpg' },
  ])('state $person', async ({ person, ...want }) => {
    const t = setup({ person });
    await flush();
    expect(view(t.c)).toEqual(want);
  });

  it('under review the add tile does nothing and the picture cannot be removed', async () => {
    const t = setup({ person: 2 });
    await flush();
    t.c.state.pictures.back = null;
    await t.c.addPicture('back');
    t.c.removePicture('front');
    expect(t.platform.count('chooseImage')).toBe(0);
    expect(t.c.state.pictures.front?.path).toBe('private/202406/a.jpg');
  });

  it('get_real refused: its message, no state, no button or label, fields empty', async () => {
    const t = setup({ person: 2, real: { result: 0, message: '系统繁忙' } });
    await flush();
    expect(t.ui.lastToast()).toBe('系统繁忙');
    expect([t.c.state.action, t.c.state.person, t.c.state.mobile]).toEqual([null, null, '']);
  });

  it('without the store filled the papers come from the member record', async () => {
    const t = setup({ person: 4, store: false });
    t.server.on('/center.Member/info', { result: 1, data: { ...PAPERS, is_realname: 4 } });
    await flush(10);
    expect(view(t.c).fields).toBe('13900001111|张三|1****************X');
    expect(t.c.state.reason).toBe('');
  });

  it('a rejection shows its reason', async () => {
    const t = setup({ person: 4, real: { result: 1, data: { is_realname: 4, is_company: 1, realname_reason: '照片模糊', company_reason: '' } } });
    await flush();
    expect(t.c.state.reason).toBe('照片模糊');
  });
});

describe('certification papers: tabs', () => {
  it.each([
    { name: 'a cargo owner with person 3 and company 1', identity: 1, person: 3, company: 1, tab1: { kind: 'label', text: '已认证' }, second: '公司认证', tab2: { kind: 'button', text: '提交认证' }, companyLocked: false },
    { name: 'a cargo owner with company 2', identity: 1, person: 1, company: 2, tab1: { kind: 'button', text: '提交认证' }, second: '公司认证', tab2: { kind: 'label', text: '审核中' }, companyLocked: true },
    { name: 'a shipowner: the ship file, its own buttons', identity: 2, person: 1, company: 1, tab1: { kind: 'button', text: '提交认证' }, second: '船舶档案', tab2: null, companyLocked: false },
  ])('$name', async ({ identity, person, company, tab1, second, tab2, companyLocked }) => {
    const t = setup({ identity, person, company });
    await flush();
    expect([t.c.state.tab, t.c.state.action, t.c.state.hint]).toEqual([1, tab1, '温馨提示：实名认证帮你赢得更多信任，没有信任就没有生意可做']);
    t.c.chooseTab(2);
    expect([t.c.state.secondTab, t.c.state.action, t.c.state.companyLocked, t.c.state.hint]).toEqual([second, tab2, companyLocked, '温馨提示：公司认证帮你赢得更多信任，没有信任就没有生意可做']);
  });

  it("the ship file is loaded for cargo owners too; the shipowner's editor opens its date picker at today and shows '请选择'", async () => {
    const cargo = setup({ identity: 1 });
    await flush();
    expect(cargo.server.callsTo(XQ)).toHaveLength(1);

    const t = setup({ identity: 2, file: { result: 1, data: shipFile({ id: 7, name: '皖货1', build_time: '2010-3-8' }) } });
    await flush();
    expect(t.c.ship.state.buildTime).toBe('2010-03-08');
    expect(t.c.ship.state.canEdit).toBe(true);
    const pick = vi.spyOn(t.ui, 'pickDate');
    t.ui.answers.date.push('2012-01-02');
    await t.c.ship.pickBuildTime();
    expect(pick.mock.calls[0][0]).toMatchObject({ value: '2024-06-15', start: '1964-06-15', end: '2026-06-15' });
    expect(t.c.ship.saveFields().build_time).toBe('2012-01-02');
    const empty = setup({ identity: 2 });
    await flush();
    expect(empty.c.ship.state.buildTimePlaceholder).toBe('请选择');
  });
});

describe('certification papers: submitting', () => {
  it.each([
    { name: 'everything empty', change: {}, toast: '请输入手机号' },
    { name: 'no name', change: { mobile: '13900001111' }, toast: '请输入姓名' },
    { name: 'no card number', change: { mobile: '13900001111', real_name: '张三' }, toast: '请输入身份证号码' },
    { name: 'no front', change: { mobile: '13900001111', real_name: '张三', card_id: '11010519491231002X' }, toast: '请上传身份证正面照' },
  ])('person, $name: "$toast" and no call', async ({ change, toast }) => {
    const t = setup();
    await flush();
    Object.assign(t.c.state, change);
    await t.c.submit();
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(t.server.callsTo(PROVE)).toEqual([]);
  });

  it('removing the front picture of a rejected submission: "请上传身份证正面照"', async () => {
    const t = setup({ person: 4 });
    await flush();
    t.c.removePicture('front');
    await t.c.submit();
    expect(t.ui.lastToast()).toBe('请上传身份证正面照');
  });

  it('a resubmission sends the papers shown (the masked number too), toasts and goes to the personal centre 500 ms later', async () => {
    const t = setup({ person: 4 });
    await flush();
    t.server.on(UPLOAD, { result: 1, data: { path: 'uploads/202406/new.jpg', filepath: 'https://x/uploads/202406/new.jpg' } });
    t.c.removePicture('back');
    t.platform.picked.push('file:///back.jpg');
    const loading = vi.spyOn(t.ui, 'showLoading');
    await t.c.addPicture('back');
    expect(loading).toHaveBeenCalledWith({ title: '上传中..', mask: true });
    expect(t.ui.loading).toBe(null);
    t.server.on(PROVE, { result: 1, message: '提交成功，请等待审核', data: null });
    await t.c.submit();
    expect(t.server.callsTo(PROVE)[0]).toMatchObject({
      type: 1, mobile: '13900001111', real_name: '张三', card_id: '1****************X', card_direct: 'private/202406/a.jpg', card_obverse: 'uploads/202406/new.jpg',
    });
    expect(t.ui.lastToast()).toBe('提交成功，请等待审核');
    vi.advanceTimersByTime(499);
    expect(t.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ op: 'switchTab', url: 'pages/myCenter/my' });
  });

  it('company: name then licence; then type 2; a refusal stays with what was typed', async () => {
    const t = setup({ identity: 1 });
    await flush();
    t.c.chooseTab(2);
    await t.c.submit();
    t.c.state.company_name = '芜湖航运';
    await t.c.submit();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请输入公司名称', '请上传公司营业照']);
    t.c.state.pictures.licence = { path: 'uploads/202406/c.jpg', url: 'u' };
    t.server.on(PROVE, { result: 0, message: '公司认证资料正在审核中，请耐心等待' });
    await t.c.submit();
    expect(t.server.callsTo(PROVE)[0]).toEqual(expect.objectContaining({ type: 2, company: '芜湖航运', business_image: 'uploads/202406/c.jpg' }));
    expect(t.ui.lastToast()).toBe('公司认证资料正在审核中，请耐心等待');
    vi.advanceTimersByTime(1000);
    expect(t.nav.ops).toEqual([]);
    expect(t.c.state.company_name).toBe('芜湖航运');
  });

  it('an upload failing: "上传失败" for 1000 ms, the slot stays empty', async () => {
    const t = setup();
    await flush();
    t.server.on(UPLOAD, { status: 500 });
    t.platform.picked.push('file:///a.jpg');
    await t.c.addPicture('front');
    expect(t.ui.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 1000 }]);
    expect([t.c.state.pictures.front, t.ui.loading]).toEqual([null, null]);
  });
});
