/*
 * Exercises the screen that composes or changes a trade post, from picking pictures to handing
 * over to the confirmation screen or saving directly. A new post is validated by publish and
 * travels on as encoded query values; change mode first loads the existing post, then either saves
 * only the content or goes on to renewal. The open helper loads the screen and flushes, so in
 * change mode the fetched post is already in the state when a test starts.
 */
import { describe, expect, it } from 'vitest';
import release_news from '../../../src/pagesB/releaseNews/release_news';
import { jsonParam } from '../../../src/trade/posts';
import { flush, makeScreen, makeServices } from '../fakes';
import { post } from '../trade/fixtures';

const UPLOAD = '/core.MemPublic/upload';
const RELEASE = '/shipowner.Transaction/release';
const MINE = '/shipowner.Transaction/my_deal';

async function open(query: Record<string, string> = {}) {
  const t = makeServices({ token: 't' });
  // The uploaded file's name is echoed into its path, so p1 becomes uploads/p1.jpg and later
  // assertions can tell which pictures remain and in what order.
  t.server.on(UPLOAD, ({ __file }) => ({ result: 1, data: { path: `uploads/${__file}.jpg`, filepath: `http://h/uploads/${__file}.jpg` } }));
  // The two lists describe the same pictures: images holds full addresses, and images_val holds
  // the paths that end up in st.imgs and are sent back on saving.
  t.server.on(MINE, { result: 1, data: post({ images: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'], images_val: ['uploads/a.jpg', 'uploads/b.jpg'] }) });
  const screen = makeScreen(t.s);
  const c = release_news(t.s, screen);
  c.onLoad(query);
  await flush();
  return { ...t, c, st: c.state, screen };
}

describe('compose a trade post', () => {
  it('the picker asks for the pictures left; with three the add tile does nothing', async () => {
    const { c, st, platform, ui } = await open();
    platform.picked = ['p1', 'p2'];
    await c.addPictures();
    expect(platform.did.find((d) => d.op === 'chooseImage')?.args[0]).toMatchObject({ count: 3 });
    expect([st.imgs, ui.loading]).toEqual([['uploads/p1.jpg', 'uploads/p2.jpg'], null]);
    platform.picked = ['p3'];
    await c.addPictures();
    // The limit is three pictures in total, so the picker is asked for 3 minus those already held:
    // 3 - 0 = 3, then 3 - 2 = 1.
    expect(platform.did.filter((d) => d.op === 'chooseImage').map((d) => (d.args[0] as { count: number }).count)).toEqual([3, 1]);
    await c.addPictures();
    expect(platform.count('chooseImage')).toBe(2);
  });

  it('a failed upload reads "上传失败" for 1000 ms and keeps the pictures already added', async () => {
    const { c, st, platform, server, ui } = await open();
    platform.picked = ['p1'];
    await c.addPictures();
    server.on(UPLOAD, new Error('offline'));
    platform.picked = ['p2'];
    await c.addPictures();
    expect([st.imgs.length, ui.toasts.at(-1)]).toEqual([1, { title: '上传失败', icon: 'none', duration: 1000 }]);
  });

  // Each row fills one field more than the row before, so the message shows which check comes
  // next: category, then title, then content.
  it.each([
    ['no category', {}, '请选择交易类型'],
    ['no title', { types: 2 }, '请输入标题'],
    ['no content', { types: 2, title: '出售' }, '请输入发布内容'],
  ])('publishing with %s stops with "%s"', async (_n, fill, want) => {
    const { c, st, ui, nav } = await open();
    Object.assign(st, fill);
    c.publish();
    expect([ui.lastToast(), nav.ops.length]).toEqual([want, 0]);
  });

  it('removing the second of three pictures and publishing hands the two left, in order, to the confirmation', async () => {
    const { c, st, platform, ui, nav } = await open({ types: '3' });
    // The screen opens with category 3 from the query; answering with option index 1 changes it to
    // category 2, which the confirmation query must then carry.
    ui.answers.option.push(1);
    await c.pickType();
    expect(c.typeName()).toBe('船舶交易');
    platform.picked = ['p1', 'p2', 'p3'];
    await c.addPictures();
    c.removePicture(1);
    // The percent sign matters: unencoded, it would be malformed in a query value, so this text
    // proves that the content survives encoding and decoding.
    Object.assign(st, { title: '出售3000吨', content: '证书齐全 100%' });
    c.publish();
    const op = nav.last()!;
    // A new post has no id to pass on, and isUpdate travels as the text 'false', not as a boolean.
    expect([op.op, op.url, op.query?.types, op.query?.isUpdate, op.query?.id]).toEqual(['redirectTo', 'pagesB/releaseNewsConfirm/release_news_confirm', 2, 'false', undefined]);
    expect([jsonParam(op.query?.title), jsonParam(op.query?.content), jsonParam(op.query?.imgs)]).toEqual(['出售3000吨', '证书齐全 100%', ['uploads/p1.jpg', 'uploads/p3.jpg']]);
  });

  it('change mode: the post is fetched, the category fixed; "仅修改内容" sends no package, method or category and goes back', async () => {
    const { c, st, server, ui, nav, screen } = await open({ releaseType: 'update', id: '7', types: '2' });
    expect(screen.titles).toEqual(['修改交易信息']);
    expect([st.title, st.images.length, st.imgs]).toEqual(['出售3000吨散货船', 2, ['uploads/a.jpg', 'uploads/b.jpg']]);
    // The category keeps the value from the query, because pickType has no effect in change mode.
    await c.pickType();
    expect(st.types).toBe(2);
    server.on(RELEASE, { result: 1, message: '修改成功', data: { id: 7 } });
    await c.updateOnly();
    expect(server.callsTo(RELEASE)[0]).toEqual(
      expect.objectContaining({ id: '7', title: '出售3000吨散货船', content: '证书齐全', imgs: ['uploads/a.jpg', 'uploads/b.jpg'], package_type: '', pay_type: '' }),
    );
    // objectContaining ignores extra keys, so the absence of types and coupon_id needs its own
    // checks. The package and method differ: they are sent, but as empty strings.
    expect(server.callsTo(RELEASE)[0]).not.toHaveProperty('types');
    expect(server.callsTo(RELEASE)[0]).not.toHaveProperty('coupon_id');
    expect([ui.lastToast(), nav.last()?.op]).toEqual(['修改成功', 'navigateBack']);
  });

  it('"仅修改内容" refused stays; "修改内容并续费" with an emptied title still goes on, with the post id', async () => {
    const { c, st, server, ui, nav } = await open({ releaseType: 'update', id: '7', types: '2' });
    server.on(RELEASE, { result: 0, message: '该信息不存在或已删除', data: null });
    await c.updateOnly();
    expect([ui.lastToast(), nav.ops.length]).toEqual(['该信息不存在或已删除', 0]);
    // Unlike publish, renew does not stop on an empty title; it redirects with isUpdate 'true' and
    // the post id.
    st.title = '';
    c.renew();
    expect(nav.last()).toMatchObject({ op: 'redirectTo', query: { isUpdate: 'true', id: '7', types: 2 } });
  });
});
