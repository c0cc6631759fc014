import { describe, expect, it } from 'vitest';
import { keepIcons, quotedWords, takeFont } from '../../../build/icons';

describe('icon style of the build', () => {
  const css =
    '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e601"}.van-icon-share-o:before{content:"\\e602"}' +
    '.van-icon-bell:before{content:"\\e603"}@font-face{font-family:vant-icon;src:url("data:font/woff2;charset=utf-8;base64,d09GMg==") format("woff2")}';

  it('keeps the rules of the icons named in quotes anywhere, and every other rule', () => {
    const used = quotedWords(['<van-icon name="share-o" />', "const a = 'arrow';"]);
    const out = keepIcons(css, used);
    expect(out).toContain('.van-icon-arrow:before');
    expect(out).toContain('.van-icon-share-o:before');
    expect(out).not.toContain('van-icon-bell');
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}');
    expect(out).toContain('@font-face');
  });

  it('takes the inline font out, decoded, and names its file in its place', () => {
    const r = takeFont(css, '/assets/icons.woff2')!;
    expect(r.font.toString('latin1')).toBe('wOF2');
    expect(r.css).toContain('src:url("/assets/icons.woff2") format("woff2")');
    expect(r.css).not.toContain('data:font');
    expect(takeFont('.a{}', 'x')).toBeNull();
  });
});
