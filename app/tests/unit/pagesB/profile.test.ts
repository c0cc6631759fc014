import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import user from '../../../src/pagesB/user/user';
import changePhone from '../../../src/pagesB/changePhone/change_phone';
import editAvatar, { CROP_FAILED, UPLOAD_FAILED } from '../../../src/pagesB/editAvatar/edit_avatar';
import { infoOf } from '../../../src/member/record';
import { flush, makeScreen, makeServices } from '../fakes';
import { member } from '../fixtures';

const MODIFY = '/center.Member/modify';
const settle = () => flush(30);
const INFO = infoOf(member({ nickname: '老王', sex: 1, birthday: '1980-05-01', weixin: 'wx', mobile2: '13800000001', real_name: '王五', head_image: 'https://x/a.jpg', head_image_val: 'uploads/a.jpg' }));

function profile(info: Record<string, any> = INFO) {
  const t = makeServices({ token: 't' });
  t.store.setInfo({ ...info });
  const screen = makeScreen(t.s);
  const c = user(t.s, screen);
  return { ...t, c, screen };
}

describe('profile', () => {
  it('sends the whole profile with each change; a saved change reaches the profile copy and the store', async () => {
    const t = profile();
    t.server.on(MODIFY, { result: 1, message: '修改成功', data: null });
    t.ui.answers.option.push(2);
    await t.c.pickSex();
    expect(t.server.callsTo(MODIFY)[0]).toMatchObject({ nickname: '老王', real_name: '王五', sex: 2, birthday: '1980-05-01', weixin: 'wx', head_image: 'uploads/a.jpg', mobile: '13800000001', token: 't' });
    expect(t.ui.toasts.pop()).toMatchObject({ title: '修改成功', icon: 'success' });
    expect([t.c.sexText.value, t.store.state.info.sex]).toEqual(['女', 2]);

    t.ui.answers.date.push('1990-02-03');
    await t.c.pickBirthday();
    expect([t.c.birthdayText.value, t.store.state.info.birthday]).toEqual(['1990-02-03', '1990-02-03']);
  });

  it('a refused nickname is told, stays out of the profile copy, and goes out again with the next change', async () => {
    const t = profile();
    let answer = 0;
    t.server.on(MODIFY, () => ({ result: answer, message: answer ? '修改成功' : '昵称不能超过20个字', data: null }));
    t.c.openName();
    t.c.state.nickname = '新名字';
    t.c.confirmName();
    await settle();
    expect(t.c.state.namePanel).toBe(false);
    expect(t.ui.toasts.pop()).toMatchObject({ title: '修改失败', icon: 'none' });
    expect([t.c.nicknameText.value, t.store.state.info.nickname]).toEqual(['老王', '老王']);

    answer = 1;
    t.ui.answers.option.push(0);
    await t.c.pickSex();
    expect(t.server.callsTo(MODIFY)[1]).toMatchObject({ nickname: '新名字', sex: 0 });
    // Only the kind changed is copied into the shown profile; the member record shows the rest when reloaded.
    expect(t.c.sexText.value).toBe('保密');
  });

  it('"取消" drops the typed name; a failed call shows nothing; empty values read "--" and "请选择"', async () => {
    const t = profile({ ...INFO, nickname: '', birthday: '' });
    expect([t.c.nicknameText.value, t.c.birthdayText.value]).toEqual(['--', '请选择']);
    t.c.openName();
    t.c.state.nickname = '打错了';
    t.c.cancelName();
    expect(t.c.state.nickname).toBe('');
    t.server.on(MODIFY, new Error('offline'));
    t.ui.answers.option.push(1);
    await t.c.pickSex();
    expect(t.server.callsTo(MODIFY)[0]).toMatchObject({ nickname: '', sex: 1 });
    expect(t.ui.toasts).toEqual([]);
    // Dismissed pickers send nothing.
    await t.c.pickSex();
    await t.c.pickBirthday();
    expect(t.server.callsTo(MODIFY)).toHaveLength(1);
  });

  it('opened before the member record arrived, it fetches the record instead of sending an empty profile', async () => {
    const t = profile({});
    t.server.on('/center.Member/info', { result: 1, data: member({ nickname: '老李', mobile2: '13900000002' }) });
    await t.c.onLoad();
    expect([t.c.nicknameText.value, t.c.state.profile.mobile, t.store.state.info.nickname]).toEqual(['老李', '13900000002', '老李']);
  });

  it('avatar: a picture, the cropper, and its upload coming back as the event; going back from the cropper sends nothing', async () => {
    const t = profile();
    t.server.on(MODIFY, { result: 1, data: null });
    t.platform.picked.push('blob:one');
    await t.c.changeAvatar();
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/editAvatar/edit_avatar', query: { path: 'blob:one' } });
    // Back without uploading, then another picture: still one wait.
    t.platform.picked.push('blob:two');
    await t.c.changeAvatar();
    expect(t.server.callsTo(MODIFY)).toHaveLength(0);

    t.events.emit('edit_arrt', { result: 1, head_image: 'uploads/new.jpg', head_imageVal: 'https://x/uploads/new.jpg' });
    await settle();
    expect(t.server.callsTo(MODIFY)).toHaveLength(1);
    expect(t.server.callsTo(MODIFY)[0]).toMatchObject({ head_image: 'uploads/new.jpg' });
    expect(t.store.state.info).toMatchObject({ head_image: 'https://x/uploads/new.jpg', head_image2: 'uploads/new.jpg' });
    // A cancelled picker opens nothing.
    const before = t.nav.ops.length;
    await t.c.changeAvatar();
    expect(t.nav.ops.length).toBe(before);
  });

  it('the avatar wait ends with the profile screen', async () => {
    const t = profile();
    t.server.on(MODIFY, { result: 1, data: null });
    t.platform.picked.push('blob:one');
    await t.c.changeAvatar();
    t.screen.close();
    t.events.emit('edit_arrt', { result: 1, head_image: 'uploads/new.jpg', head_imageVal: 'u' });
    await settle();
    expect(t.server.callsTo(MODIFY)).toHaveLength(0);
  });
});

describe('phone change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const t = makeServices({ token: 't' });
    const screen = makeScreen(t.s);
    return { ...t, c: changePhone(t.s, screen), screen };
  }

  it('asks a code of type 3 for the new number and counts down; a refusal is told and starts nothing', async () => {
    const t = setup();
    await t.c.getCode();
    expect(t.ui.lastToast()).toBe('请输入手机号');
    t.c.state.phone = '13900000009';
    t.server.on('/core.Tools/getcode2', { result: 0, message: '请60秒后再试' });
    await t.c.getCode();
    expect([t.ui.lastToast(), t.c.state.counting]).toEqual(['请60秒后再试', false]);
    t.server.on('/core.Tools/getcode2', { result: 1, message: '验证码已发送', data: null });
    await t.c.getCode();
    expect(t.server.callsTo('/core.Tools/getcode2').pop()).toMatchObject({ mobile: '13900000009', type: 3, token: 't' });
    expect([t.ui.lastToast(), t.c.state.codeLabel]).toEqual(['验证码已发送', '60s后重新验证']);
    vi.advanceTimersByTime(61_000);
    expect(t.c.state.codeLabel).toBe('获取验证码');
  });

  it.each([
    ['', '', '请输入手机号'],
    ['13900000009', '', '请输入验证码'],
  ])('checks the form first: number %j code %j', async (phone, code, toast) => {
    const t = setup();
    Object.assign(t.c.state, { phone, code });
    await t.c.submit();
    expect([t.ui.lastToast(), t.server.calls.length]).toEqual([toast, 0]);
  });

  it('sends a code of any length; a refusal shows the server’s message; success returns to the personal centre', async () => {
    const t = setup();
    Object.assign(t.c.state, { phone: '13900000009', code: '12' });
    t.server.on('/shipowner.User/edit_phone', { result: 0, message: '该手机号已被注册' });
    await t.c.submit();
    expect(t.server.callsTo('/shipowner.User/edit_phone')[0]).toMatchObject({ mobile: '13900000009', code: '12' });
    expect(t.ui.toasts.pop()).toMatchObject({ title: '该手机号已被注册', duration: 1500 });

    t.server.on('/shipowner.User/edit_phone', { result: 1, message: '更换成功', data: null });
    await t.c.submit();
    expect(t.ui.toasts.pop()).toMatchObject({ title: '更换成功', icon: 'none' });
    await t.c.submit();
    expect(t.server.callsTo('/shipowner.User/edit_phone')).toHaveLength(2);
    vi.advanceTimersByTime(499);
    expect(t.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toEqual({ op: 'switchTab', url: 'pages/myCenter/my' });
  });
});

describe('avatar cropper', () => {
  function setup() {
    const t = makeServices({ token: 't' });
    const c = editAvatar(t.s, makeScreen(t.s));
    c.onLoad({ path: 'blob:photo' });
    const crops: unknown[][] = [];
    t.platform.cropImage = async (...args) => {
      crops.push(args);
      return 'blob:cropped';
    };
    const got: unknown[] = [];
    t.events.on('edit_arrt', (e) => got.push(e));
    return { ...t, c, crops, got };
  }

  it('uploads the chosen square and hands it to the profile, then goes back', async () => {
    const t = setup();
    t.server.on('/core.MemPublic/upload', { result: 1, data: { path: 'uploads/202612/a.jpg', filepath: 'https://x/uploads/202612/a.jpg' } });
    await t.c.upload({ x: 10, y: 20, width: 300, height: 300 });
    expect(t.crops).toEqual([['blob:photo', 400, { x: 10, y: 20, width: 300, height: 300 }]]);
    expect(t.platform.did.find((d) => d.op === 'uploadFile')?.args[0]).toMatchObject({ filePath: 'blob:cropped', name: 'file' });
    expect(t.got).toEqual([{ result: 1, head_image: 'uploads/202612/a.jpg', head_imageVal: 'https://x/uploads/202612/a.jpg' }]);
    expect([t.nav.last()?.op, t.ui.loading]).toEqual(['navigateBack', null]);
  });

  it.each([
    ['refused', { result: 0, message: '今日上传图片数量已达上限，请明天再试' }, '今日上传图片数量已达上限，请明天再试'],
    ['failed', { status: 502 }, UPLOAD_FAILED],
  ] as const)('a %s upload is told, stays on the cropper and can be tried again', async (_n, reply, toast) => {
    const t = setup();
    t.server.on('/core.MemPublic/upload', reply as never);
    await t.c.upload(null);
    expect([t.ui.lastToast(), t.got, t.nav.ops, t.ui.loading, t.c.state.uploading]).toEqual([toast, [], [], null, false]);
    expect(t.crops[0][2]).toBeUndefined();
  });

  it('a picture that cannot be cropped is told; "重选" replaces the picture', async () => {
    const t = setup();
    t.platform.cropImage = async () => {
      throw new Error('not an image');
    };
    await t.c.upload(null);
    expect([t.ui.lastToast(), t.server.calls.length, t.ui.loading]).toEqual([CROP_FAILED, 0, null]);
    t.platform.picked.push('blob:other');
    await t.c.reselect();
    expect(t.c.state.path).toBe('blob:other');
  });
});
