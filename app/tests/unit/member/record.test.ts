import { describe, expect, it } from 'vitest';
import { levelPercent, vipState } from '../../../src/member/record';

describe('member record helpers', () => {
  it.each([
    [57, 43, 57],
    [1, 2, 33],
    ['2', '1', 67],
    [0, 0, 0],
    [100, 0, 100],
    [undefined, 5, 0],
  ])('level percentage of growth %s and diff %s is %s', (g, d, want) => {
    expect(levelPercent(g, d)).toBe(want);
  });

  const now = new Date(2026, 7, 16, 12, 0, 0).getTime();
  const at = (ms: number) => {
    const d = new Date(now + ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const H = 3600000;
  it.each([
    ['absent', undefined, '未开通', false],
    ['empty', '', '未开通', false],
    ['3.5 days ahead', at(84 * H), '剩余3天', true],
    ['2 hours ago', at(-2 * H), '剩余0天', true],
    ['1.5 days ago', at(-36 * H), '已过期', false],
    ['with slashes', at(84 * H).replace(/-/g, '/'), '剩余3天', true],
  ])('VIP state: %s', (_n, end, text, isOverdue) => {
    expect(vipState(end, now)).toEqual({ text, isOverdue });
  });
});
