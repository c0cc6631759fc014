/*
 * Drives the public content endpoints (packages, service record, ads, notices, pages, articles)
 * through the running app, once for each entry in dialects. One app is built before a suite's
 * tests and shared by them, so the checks lean on the seeded rows it starts with. Requests go in
 * through t.post and t.postRaw, or through inject where the status code or the sender's address
 * matters. The read-counting test expects an article nobody has opened yet, so no earlier test may
 * call newdetail on the newest article of category 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';

describe.each(dialects)('content (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  // The optional call matters when makeApp throws: t is then undefined, and the teardown does not
  // bury the real error under a second one.
  afterAll(() => t?.close());

  // Only the path of the absolute address is kept, so the file is asked from the app under test
  // and no network or host name is involved.
  const served = async (address: string) => (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;

  it('issues the package of each platform, the browser one for an empty or unknown client', async () => {
    // An undefined client sends an empty body, which tests a missing field apart from an empty
    // string.
    const pkg = async (client?: unknown) => (await t.postRaw('/core.Publics/package', client === undefined ? {} : { client })).data?.data;
    const web = await pkg('web');
    expect(web).toMatchObject({ package: expect.any(String), ver: t.config.appVersion });
    expect(await pkg('android')).toMatchObject({ ver: t.config.appVersion });
    expect((await pkg('android')).package).not.toBe('');
    // The platform name is matched whatever its case: 'iOS' and 'ios' must lead to the same url.
    expect((await pkg('iOS')).url).toBe((await pkg('ios')).url);
    // A missing, an empty and an unknown client must each give the whole browser answer, not just
    // the same version.
    for (const c of [undefined, '', 'windows-phone']) expect(await pkg(c)).toEqual(web);
  });

  it('answers the service centre record with a logo that is served', async () => {
    const r = await t.post('/home.Home/getplatform');
    expect(r).toMatchObject({ result: 1, data: { phone: '400-800-1234', name: expect.any(String), service_time: expect.any(String), address: expect.any(String) } });
    expect(r.data.logo).toMatch(/^http:\/\/.+\.svg$/);
    expect(await served(r.data.logo)).toBe(200);
  });

  it('answers every ad slot in its order, up to num', async () => {
    for (let aid = 1; aid <= 12; aid++) {
      const all = await t.post('/home.Home/listads', { aid, num: 10 });
      expect(all.result).toBe(1);
      expect(all.data.list.length).toBeGreaterThanOrEqual(1);
      expect(all.data.list.length).toBeLessThanOrEqual(3);
      // Numbers sent as strings must work too. With num 1 the one ad returned has to be the first
      // of the full list, so the limit cuts from the end and the order holds between calls.
      const one = await t.post('/home.Home/listads', { aid: String(aid), num: '1' });
      expect(one.data.list).toEqual([all.data.list[0]]);
      for (const ad of all.data.list) {
        // toEqual allows no further fields, so an ad row's internal columns would fail here.
        expect(ad).toEqual({ pic: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/), url: expect.any(String) });
        expect(await served(ad.pic)).toBe(200);
      }
    }
    const withLinks = [];
    for (let aid = 1; aid <= 12; aid++) withLinks.push(...(await t.post('/home.Home/listads', { aid, num: 10 })).data.list.filter((a: { url: string }) => a.url));
    // Without this the loop below would pass on an empty list and check nothing.
    expect(withLinks.length).toBeGreaterThan(0);
    // an outside page, or a screen of the app
    for (const a of withLinks) expect(a.url).toMatch(/^(https:\/\/|pages[AB]?\/\w+\/\w+(\?\w+=\w+)?$)/);
  });

  it('answers notices, single pages and article lists as seeded', async () => {
    for (let types = 1; types <= 6; types++) {
      const n = await t.post('/news.Index/notices_intr', { types });
      expect(n.result).toBe(1);
      expect(n.data.contents.length).toBeGreaterThan(50);
    }
    expect((await t.post('/news.Index/notices_intr', { types: 4 })).data.contents).toMatch(/<p>/);

    const titles: string[] = [];
    for (let id = 1; id <= 8; id++) {
      const p = await t.post('/news.Index/singlepage', { id });
      expect(p.result).toBe(1);
      expect(p.data.contents.length).toBeGreaterThan(300);
      titles.push(p.data.title);
    }
    expect(titles).toEqual(['合同模板', '隐私政策', '舟驿通平台用户服务协议', 'VIP会员服务规则', '关于我们', '船舶认证规则', '广告发布规则', '急速找船']);
    expect((await t.post('/news.Index/singlepage', { id: 7 })).data.leads).not.toBe('');

    const first = await t.post('/news.Index/newlists', { cateid: 1, page: 0, rows: 10 });
    // Pages count from 0, so page '1' is the second ten. Ten on the first page and at least two
    // here need twelve or more seeded articles in category 1.
    const second = await t.post('/news.Index/newlists', { cateid: 1, page: '1', rows: '10' });
    expect(first.data).toHaveLength(10);
    expect(second.data.length).toBeGreaterThanOrEqual(2);
    const all = [...first.data, ...second.data];
    // An id found twice would mean the two pages overlap, as happens when the order is not settled
    // between queries.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    const times = all.map((a) => a.create_time);
    // The time format puts the largest unit first with fixed widths, so sorting as text is sorting
    // by time. The spread makes a copy, because sort works in place and would otherwise reorder
    // the list being checked.
    expect(times).toEqual([...times].sort().reverse());
    for (const a of all) {
      expect(a).toMatchObject({ url_type: 2, title: expect.any(String), leads: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
      expect(a.cover_image).toMatch(/^http:\/\/.+\.svg$/);
    }
    // The growth articles carry their full text for the reading screen; the level table matches the levels.
    const growth = await t.post('/news.Index/newlists', { cateid: 2, page: 0, rows: 10 });
    expect(growth.data.length).toBeGreaterThanOrEqual(2);
    expect(growth.data.map((a: { contents: string }) => a.contents).join('')).toContain('<table');
    // A category without articles is an empty list, not an error.
    expect((await t.post('/news.Index/newlists', { cateid: 9, page: 0 })).data).toEqual([]);
    // Leaving out page and rows gives the first ten.
    expect((await t.post('/news.Index/newlists', { cateid: 1 })).data).toHaveLength(10);
  });

  it('counts the reads of an article, also when different readers come at once', async () => {
    const [row] = (await t.post('/news.Index/newlists', { cateid: 1, page: 0, rows: 1 })).data;
    // The first reading already answers 1, so the count includes the request that asks for it.
    const one = await t.post('/news.Index/newdetail', { id: row.id });
    expect(one).toMatchObject({ result: 1, data: { id: row.id, title: row.title, create_time: row.create_time, view_counk: 1 } });
    expect(one.data.contents).toMatch(/<h3>/);
    const from = (remoteAddress: string) => t.app.inject({ method: 'POST', url: '/api.php/news.Index/newdetail', payload: { id: row.id }, remoteAddress });
    // Eight readings run together, each from its own remote address. If two of them read the old
    // count and both wrote it plus one, a reading would be lost.
    await Promise.all(Array.from({ length: 8 }, (_, i) => from(`10.4.0.${i + 1}`)));
    // One reading before, eight at once and this one make 10.
    expect((await from('10.4.0.99')).json().data.view_counk).toBe(10);
  });

  it('refuses unknown numbers and bad fields', async () => {
    // Many of these values sit just past a limit that the tests above reach from inside, such as
    // types 7 after 1 to 6 and aid 13 after 1 to 12.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/news.Index/singlepage', { id: 99 }, '内容不存在'],
      ['/news.Index/singlepage', { id: 'abc' }, '页面编号格式不正确'],
      ['/news.Index/newdetail', { id: 999999 }, '内容不存在'],
      ['/news.Index/newdetail', {}, '请填写文章编号'],
      ['/news.Index/notices_intr', { types: 7 }, '公告编号超出范围'],
      ['/news.Index/newlists', { cateid: 1, rows: 51 }, '每页条数超出范围'],
      ['/news.Index/newlists', { cateid: 1, page: -1 }, '页码超出范围'],
      ['/home.Home/listads', { aid: 13, num: 1 }, '广告位超出范围'],
      ['/home.Home/listads', { aid: 1, num: 0 }, '数量超出范围'],
      ['/core.Publics/package', { client: { x: 1 } }, '客户端格式不正确'],
    ];
    for (const [path, fields, message] of cases) {
      // The path is put on both sides so that a failing row shows which endpoint it was.
      expect({ path, ...(await t.postRaw(path, fields)) }).toEqual({ path, result: 0, message, data: null });
    }
  });
});
