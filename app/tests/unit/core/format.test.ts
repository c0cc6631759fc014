import { describe, expect, it, vi } from 'vitest';
import { daysUntil, listingAge, parseDate, tonnageText } from '../../../src/core/format';
import { createUi, type UiBackend } from '../../../src/core/ui';
import { differs } from '../../../src/platform/web/update';

describe('dates and ages', () => {
  it('reads "-" and "/" forms as the same local time; rejects the rest', () => {
    const a = parseDate('2024-03-05 08:09:10')!;
    expect([a.getFullYear(), a.getMonth(), a.getDate(), a.getHours(), a.getMinutes(), a.getSeconds()]).toEqual([2024, 2, 5, 8, 9, 10]);
    expect(parseDate('2024/03/05 08:09:10')!.getTime()).toBe(a.getTime());
    expect(parseDate('2024-03-05')!.getHours()).toBe(0);
    for (const bad of ['', 'soon', '2024-02-31', '2024-13-01', null, 20240305]) expect(parseDate(bad)).toBeNull();
  });

  it.each([
    [30, '1天'],
    [90 / 60, '1小时'],
    [20 / 60, '0小时'],
    [5, '5小时'],
    [23.9, '23小时'],
    [24 * 3 + 2, '3天'],
    [-2, '0小时'],
  ])('posted %f hours ago → %s', (hours, age) => {
    const now = new Date(2024, 5, 10, 12, 0, 0).getTime();
    const t = new Date(now - hours * 3600000);
    const p = (n: number) => String(n).padStart(2, '0');
    const text = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
    expect(listingAge(text, now)).toBe(age);
  });

  it('an unreadable time has no age; days until an end date', () => {
    expect(listingAge('')).toBe('');
    const now = new Date(2024, 0, 1, 12).getTime();
    expect(daysUntil('2024-01-11 12:00:00', now)).toBe(10);
    expect(daysUntil('2023-12-31 12:00:00', now)).toBe(-1);
    expect(daysUntil(undefined, now)).toBeNull();
  });

  it.each([
    ['500', '', '500吨以上'],
    ['', '1000', '1000吨以下'],
    ['500', '1000', '500~1000吨'],
    ['', '', ''],
    ['0', '', ''],
    ['0', '1000', ''],
    [500, 1000, '500~1000吨'],
  ])('tonnage %j %j → %j', (lo, hi, text) => {
    expect(tonnageText(lo, hi)).toBe(text);
  });
});

describe('ui rules', () => {
  const backend = () => {
    const b = { toast: vi.fn(), loading: vi.fn(), close: vi.fn(), confirm: vi.fn(async () => true), actionSheet: vi.fn(async () => 0), pickOption: vi.fn(async () => 0), pickDate: vi.fn(async () => null) };
    return b as typeof b & UiBackend;
  };

  it('toast defaults to no icon and 1500 ms; a toast replaces loading, so hiding loading leaves the toast', () => {
    const b = backend();
    const ui = createUi(b);
    ui.showLoading({ title: '上传中', mask: true });
    expect(b.loading).toHaveBeenCalledWith({ title: '上传中', mask: true });
    ui.toast('上传失败');
    expect(b.toast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none', duration: 1500 });
    ui.hideLoading();
    expect(b.close).not.toHaveBeenCalled();
    ui.showLoading({ title: 'x' });
    ui.hideLoading();
    expect(b.close).toHaveBeenCalledOnce();
  });

  it('confirm and picker defaults: button texts, bounds, the value kept inside them', async () => {
    const b = backend();
    const ui = createUi(b);
    await ui.confirm({ content: '确定清除缓存?' });
    expect(b.confirm).toHaveBeenCalledWith({ title: '提示', content: '确定清除缓存?', confirmText: '确定', cancelText: '取消', showCancel: true });
    await ui.pickDate({ value: '2020-01-01', start: '2024-01-01', end: '2024-12-31' });
    expect(b.pickDate).toHaveBeenCalledWith({ title: '', value: '2024-01-01', start: '2024-01-01', end: '2024-12-31' });
    expect(await ui.pickOption({ options: [] })).toBe(-1);
    await ui.pickOption({ options: ['a', 'b'], current: 7 });
    expect(b.pickOption).toHaveBeenCalledWith({ title: '', options: ['a', 'b'], current: 0 });
    expect(await ui.actionSheet([])).toBe(-1);
  });
});

describe('update check', () => {
  it.each([
    ['2.2.7', false],
    ['2.2.8', true],
    ['2.2.6', true],
    ['227', false],
    ['228', true],
    ['', false],
    [undefined, false],
  ])('server version %j differs from 2.2.7: %s', (ver, d) => {
    expect(differs(ver, '2.2.7', 227)).toBe(d);
  });
});
