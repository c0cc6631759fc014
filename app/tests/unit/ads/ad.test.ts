/*
 * Table-driven checks of three parts of an ad order: the dates it covers, what it costs, and where
 * a banner's link leads. The first two call pure functions, with the clock passed in as an
 * argument, so no timer is faked. The link cases run against fake services and read the navigation
 * they recorded.
 */
import { describe, expect, it } from 'vitest';
import { periodOf, priceList } from '../../../src/ads/ad';
import { openAd } from '../../../src/core/content';
import { makeServices } from '../fakes';

/**
 * Months are given as 1 to 12, while Date counts them from 0. The result is local time, so the
 * expected clock times hold only if periodOf formats in local time too.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('the period of an ad order', () => {
  // The flag compares the period's own start and end years, not the current year: 2027-01-05 plus
  // 30 days stays within 2027 and gives false, though now is 2026.
  it.each([
    ['a new 3-day ad on 30 December', 3, false, '', at(2026, 12, 30), '12-30 10:00 至 01-02 10:00', true],
    ['a new 1-day ad then', 1, false, '', at(2026, 12, 30), '12-30 10:00 至 12-31 10:00', false],
    ['a new ad ignores any end', 7, false, '2027-03-01 08:00:00', at(2026, 8, 16, 9, 5), '08-16 09:05 至 08-23 09:05', false],
    ['a renewal still running starts at its end', 7, true, '2026-08-20 12:30:00', at(2026, 8, 16, 9, 5), '08-20 12:30 至 08-27 12:30', false],
    ['a renewal whose end has passed starts now', 3, true, '2026-08-10 12:30:00', at(2026, 8, 16, 9, 5), '08-16 09:05 至 08-19 09:05', false],
    ['a renewal never paid starts now', 1, true, '', at(2026, 8, 16, 9, 5), '08-16 09:05 至 08-17 09:05', false],
    ['a renewal ending next year: "次年" only when the new end is a year later still', 30, true, '2027-01-05 10:00:00', at(2026, 12, 30), '01-05 10:00 至 02-04 10:00', false],
    ['a renewal crossing into the year after its end', 7, true, '2027-12-28 10:00:00', at(2026, 12, 30), '12-28 10:00 至 01-04 10:00', true],
  ])('%s', (_name, days, renewal, end, now, line, nextYear) => {
    const p = periodOf(days, renewal, end, now);
    expect([p.line, p.nextYear]).toEqual([line, nextYear]);
    // For a running renewal currentTime is the old end, not the present moment.
    expect([p.currentTime, p.endTime]).toEqual(line.split(' 至 '));
  });
});

describe('the price list of an ad order', () => {
  // Added is days x regions, 7 x 3 = 21; renewed is days left x newly added regions, 5 x (3 - 2) =
  // 5. Payable is 26, and a coupon of 30 stops at 0.
  it.each([
    // days, regions, held, renal_day, coupon → 新增, 续费 (or null), 应付, 实付款
    ['a new ad of 3 days in 2 regions', 3, 2, 0, '', 0, ['新增3天x2地区', 6], ['续费天x2地区', 0], 6, 6],
    ['a renewal in 2 regions held, 5 days left, 1 added, 7 days', 7, 3, 2, 5, 0, ['新增7天x3地区', 21], ['续费5天x1地区', 5], 26, 26],
    ['the same with a coupon of 22', 7, 3, 2, 5, 22, ['新增7天x3地区', 21], ['续费5天x1地区', 5], 26, 4],
    ['the same with a coupon of 30', 7, 3, 2, 5, 30, ['新增7天x3地区', 21], ['续费5天x1地区', 5], 26, 0],
    ['a renewal adding nothing', 1, 2, 2, 4, 0, ['新增1天x2地区', 2], null, 2, 2],
    ['a coupon of cents', 3, 1, 0, '', 2.5, ['新增3天x1地区', 3], ['续费天x1地区', 0], 3, 0.5],
  ])('%s', (_name, days, regions, held, renalDay, coupon, added, renewed, payable, paid) => {
    const p = priceList({ days, regions, held, renalDay, coupon });
    expect([p.added.text, p.added.amount]).toEqual(added);
    // Lets a null renewal line through to the comparison instead of failing on its fields.
    expect(p.renewed && [p.renewed.text, p.renewed.amount]).toEqual(renewed);
    expect([p.payable, p.paid]).toEqual([payable, paid]);
  });
});

describe('following a banner’s link', () => {
  it.each([
    ['an outside page opens the web view', 'https://www.cjmsa.gov.cn/', { op: 'navigateTo', url: 'pagesB/webView/webView', query: { src: 'https://www.cjmsa.gov.cn/' } }],
    ['a screen of the app opens', 'pagesB/VIP/vip', { op: 'navigateTo', url: 'pagesB/VIP/vip' }],
    ['a screen with its query', 'pagesB/contract/contract?type=6', { op: 'navigateTo', url: 'pagesB/contract/contract?type=6' }],
    ['a tab is switched to', '/pages/searchShipResult/search_ship_result', { op: 'switchTab', url: 'pages/searchShipResult/search_ship_result' }],
    ['an unknown route opens nothing', 'pagesZ/nowhere/nowhere', null],
    ['a script opens nothing', 'javascript:alert(1)', null],
    ['an empty link opens nothing', '', null],
  ])('%s', (_name, url, want) => {
    const { s, nav } = makeServices();
    openAd(s, { pic: 'p', url });
    // With nothing recorded, undefined becomes null to match the refused links.
    expect(nav.ops[0] ?? null).toEqual(want === null ? null : expect.objectContaining(want));
  });
});
