/*
 * Checks how ship codes become display texts, first through codeText on the two code tables, then
 * through the ship file screen. The screen cases hand a record to onLoad as the dataSource text
 * and compare the resulting label and value rows, so a wrong table, unit or decoding step shows up
 * as a wrong cell.
 */
import { describe, expect, it } from 'vitest';
import { makeScreen, makeServices } from '../fakes';
import ship_file from '../../../src/pagesA/shipFile/ship_file';
import { codeText, SHIP_ATTRIBUTE_CODES, SHIP_REQUIREMENT_CODES } from '../../../src/market/shipCodes';

const record = {
  name: '长江001', loads: 3000, build_time: '2015-06-01', eat_water: '4.5', captain: '88', width: '15', height: '7',
  cabin_numbs: 2, cabin_l: '20', cabin_w: '10', cabin_d: '5', cockpit_site: 2, block_type: 3, punching: 1, row_water: 2, water_gauge: 5,
};

/**
 * With raw set, rec goes in without JSON or percent-encoding, so a case can supply broken or
 * already decoded text. Rows are keyed by label, so of two rows with one label the later would
 * win.
 */
function view(rec: unknown, raw = false) {
  const t = makeServices();
  const c = ship_file(t.s, makeScreen(t.s));
  const text = raw ? String(rec) : encodeURIComponent(JSON.stringify(rec));
  c.onLoad({ dataSource: text });
  return Object.fromEntries(c.rows.value.map((r) => [r.label, r.value]));
}

describe('code tables', () => {
  // The tables number the same field differently: cockpit_site 1 is 前置 for a ship but 无要求 for a
  // requirement, where 前置 is 2. The text '4' finds its entry, while 5, 0 and a label give an empty
  // text.
  it.each([
    [SHIP_ATTRIBUTE_CODES, 'cockpit_site', 1, '前置'],
    [SHIP_REQUIREMENT_CODES, 'cockpit_site', 1, '无要求'],
    [SHIP_REQUIREMENT_CODES, 'cockpit_site', 2, '前置'],
    [SHIP_ATTRIBUTE_CODES, 'water_gauge', 2, '标注水尺'],
    [SHIP_REQUIREMENT_CODES, 'water_gauge', 2, '标准水尺'],
    [SHIP_ATTRIBUTE_CODES, 'block_type', '4', '雨布'],
    [SHIP_ATTRIBUTE_CODES, 'block_type', 5, ''],
    [SHIP_ATTRIBUTE_CODES, 'block_type', 0, ''],
    [SHIP_ATTRIBUTE_CODES, 'block_type', '棚架', ''],
    [SHIP_REQUIREMENT_CODES, 'cabin_type', 3, '分舱'],
  ] as const)('%#: %s %s → %j', (table, field, code, want) => {
    expect(codeText(table as any, field as any, code)).toBe(want);
  });
});

describe('ship file view', () => {
  it('shows every field with its unit and the ship-file code texts', () => {
    expect(view(record)).toEqual({
      船名: '长江001', 船舶载重吨: '3000吨', 建造日期: '2015-06-01', 吃水: '4.5米', 船长: '88米', 船宽: '15米', 船高: '7米',
      舱口数量: '2个', 舱口长: '20米', 舱口宽: '10米', 舱口深: '5米', 驾驶舱位置: '后置', 封舱设备: '棚架', 打孔: '无', 排水槽: '有', 水尺: '重钢水尺',
    });
  });

  // Unlisted codes differ by row: cockpit_site 7 falls to 后置, block_type 9 gives an empty text.
  it.each([
    [{ cockpit_site: 1 }, '驾驶舱位置', '前置'],
    [{ cockpit_site: 7 }, '驾驶舱位置', '后置'],
    [{ punching: 2 }, '打孔', '有'],
    [{ block_type: 9 }, '封舱设备', ''],
    [{ block_type: '3' }, '封舱设备', ''],
    [{ water_gauge: 'x' }, '水尺', ''],
    [{ water_gauge: 1 }, '水尺', '无'],
  ])('%j: %s shows %j', (over, label, want) => {
    expect(view({ ...record, ...over })[label]).toBe(want);
  });

  it('an unreadable or missing dataSource shows empty values', () => {
    for (const rows of [view('{oops', true), view('', true)]) {
      expect(Object.values(rows).every((v) => v === '')).toBe(true);
    }
  });

  it('a dataSource already decoded is read as well', () => {
    // The % before the closing quote is no valid escape, so decodeURIComponent throws on this
    // text; the name must still arrive whole.
    expect(view(JSON.stringify({ name: '100%' }), true).船名).toBe('100%');
  });
});
