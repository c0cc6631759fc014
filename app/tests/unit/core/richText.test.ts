import { describe, expect, it } from 'vitest';
import { makeServices } from '../fakes';
import { classifyLink, followLink, previewPlan, saveImageFlow } from '../../../src/core/richText';
import { badgeVisible } from '../../../src/components/badge';
import { clampProgress } from '../../../src/components/progress';

describe('rich text links', () => {
  it.each([
    ['#part2', { kind: 'anchor', id: 'part2' }],
    ['https://a.test/x', { kind: 'browser', url: 'https://a.test/x' }],
    ['http://a.test', { kind: 'browser', url: 'http://a.test' }],
    ['//a.test/x', { kind: 'browser', url: '//a.test/x' }],
    ['/pagesB/VIP/vip?x=1', { kind: 'route', url: 'pagesB/VIP/vip?x=1' }],
    ['pages/index/index', { kind: 'route', url: 'pages/index/index' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s', (href, action) => {
    expect(classifyLink(href)).toEqual(action);
  });

  it('anchors scroll, outside links open the browser, routes open as screens, tabs as a switch', () => {
    const { s, platform, nav } = makeServices();
    const scrolled: string[] = [];
    followLink(s, '#top', (id) => scrolled.push(id));
    followLink(s, '//cdn.test/a', () => {});
    followLink(s, 'pagesB/VIP/vip', () => {});
    expect(scrolled).toEqual(['top']);
    expect(platform.did).toEqual([{ op: 'openBrowser', args: ['//cdn.test/a'] }]);
    expect(nav.ops.map((o) => o.op)).toEqual(['navigateTo']);

    const refusing = { ...nav, navigateTo: () => false as const, switchTab: (u: string) => void nav.ops.push({ op: 'switchTab', url: u }) };
    followLink({ nav: refusing, platform }, '/pages/myCenter/my', () => {});
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/myCenter/my' });

    const throwing = { ...refusing, navigateTo: () => { throw new Error('no'); } };
    followLink({ nav: throwing, platform }, 'pages/index/index', () => {});
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/index/index' });
  });

  it('a tap previews the document images from the tapped one, or the tapped image alone', () => {
    expect(previewPlan(['a', 'b', 'c'], 'b')).toEqual({ urls: ['a', 'b', 'c'], current: 1 });
    expect(previewPlan(['a', 'b'], 'z')).toEqual({ urls: ['z'], current: 0 });
  });

  it('save flow: sheet → download → album; toasts only on saving', async () => {
    const run = async (sheet: number, download: { statusCode: number } | 'fail', album: 'ok' | 'fail' = 'ok') => {
      const { s, ui, platform } = makeServices();
      ui.answers.sheet.push(sheet);
      platform.downloadFile = async (url) => {
        if (download === 'fail') throw new Error('offline');
        return { statusCode: download.statusCode, tempFilePath: 'tmp:' + url };
      };
      if (album === 'fail') platform.saveImageToAlbum = async () => Promise.reject(new Error('denied'));
      const outcome = await saveImageFlow(s, 'https://x/p.jpg');
      return { outcome, sheets: ui.sheets, toasts: ui.toasts.map((t) => t.title), saved: platform.did.filter((d) => d.op === 'saveImageToAlbum').map((d) => d.args[0]) };
    };
    expect(await run(0, { statusCode: 200 })).toEqual({ outcome: 'saved', sheets: [['保存图片']], toasts: ['保存成功'], saved: ['tmp:https://x/p.jpg'] });
    expect(await run(0, { statusCode: 200 }, 'fail')).toMatchObject({ outcome: 'failed', toasts: ['保存失败，请稍后重试'] });
    expect(await run(0, { statusCode: 404 })).toMatchObject({ outcome: 'skipped', toasts: [], saved: [] });
    expect(await run(0, 'fail')).toMatchObject({ outcome: 'skipped', toasts: [] });
    expect(await run(-1, { statusCode: 200 })).toMatchObject({ outcome: 'skipped', toasts: [], saved: [] });
  });
});

describe('badge and progress rules', () => {
  it.each([
    [3, false, true],
    ['new', false, true],
    [0, false, true],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [5, true, false],
    [0, true, false],
  ])('badge value %j hidden %s → shown %s', (value, hidden, shown) => {
    expect(badgeVisible(value, hidden)).toBe(shown);
  });

  it.each([
    [130, 100],
    [-5, 0],
    [42.5, 42.5],
    ['60', 60],
    ['abc', 0],
    [Infinity, 100],
  ])('progress %j fills %i%%', (v, pct) => {
    expect(clampProgress(v)).toBe(pct);
  });
});
