import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { provinces, type PlaceSeed } from '../src/seed/ports-data.js';

const places = provinces.flatMap((pr) => pr.places.map((p) => ({ ...p, province: pr.name })));
const find = (province: string, name: string) =>
  provinces.find((pr) => pr.name === province)?.places.find((p) => p.name === name);

/** Rough boxes [latMin, latMax, lngMin, lngMax] of each province, water included. */
const BOXES: Record<string, [number, number, number, number]> = {
  上海: [30.5, 31.95, 120.85, 122.3],
  江苏: [30.7, 35.2, 116.3, 121.95],
  浙江: [27.0, 31.2, 118.0, 123.0],
  安徽: [29.4, 34.7, 114.8, 119.7],
  江西: [24.5, 30.1, 113.5, 118.5],
  湖北: [29.0, 33.3, 108.3, 116.2],
  湖南: [24.6, 30.2, 108.8, 114.3],
  重庆: [28.1, 32.2, 105.3, 110.2],
  四川: [26.0, 34.3, 97.3, 108.6],
  山东: [34.3, 38.4, 114.8, 122.7],
  河南: [31.3, 36.4, 110.3, 116.7],
  陕西: [31.7, 39.6, 105.5, 111.3],
  贵州: [24.6, 29.3, 103.6, 109.6],
  云南: [21.1, 29.3, 97.5, 106.2],
};

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Splits a full pinyin into one reading per character of the name, each reading being
 * one the dictionary knows for that character; null when no such split exists.
 */
function split(name: string, full: string): string[] | null {
  const chars = [...name];
  const readings = chars.map((c) => new Set(pinyin(c, { multiple: true, toneType: 'none', type: 'array', v: true })));
  const walk = (i: number, rest: string): string[] | null => {
    if (i === chars.length) return rest === '' ? [] : null;
    for (const r of readings[i]) {
      if (!rest.startsWith(r)) continue;
      const tail = walk(i + 1, rest.slice(r.length));
      if (tail) return [r, ...tail];
    }
    return null;
  };
  return walk(0, full);
}

describe('port reference data', () => {
  it('covers the inland waters with enough places, in the expected province order', () => {
    expect(places.length).toBeGreaterThanOrEqual(150);
    expect(provinces.slice(0, 9).map((p) => p.name)).toEqual(['上海', '江苏', '浙江', '安徽', '江西', '湖北', '湖南', '重庆', '四川']);
    expect(new Set(provinces.map((p) => p.name)).size).toBe(provinces.length);
    const named: [string, string[]][] = [
      ['四川', ['宜宾', '泸州', '乐山']],
      ['重庆', ['重庆', '果园', '寸滩', '涪陵', '万州']],
      ['江苏', ['南京', '龙潭', '镇江', '张家港', '江阴', '南通', '苏州', '徐州']],
      ['安徽', ['芜湖', '马鞍山', '安庆', '蚌埠', '六安']],
      ['江西', ['九江', '南昌']],
      ['湖北', ['武汉', '宜昌', '襄阳']],
      ['湖南', ['岳阳', '长沙']],
      ['山东', ['济宁', '枣庄']],
      ['上海', ['上海']],
    ];
    for (const [province, names] of named) for (const n of names) expect(find(province, n), `${province} ${n}`).toBeDefined();
    const waterways = new Set(places.map((p) => p.waterway));
    for (const w of ['长江干线', '京杭运河', '汉江', '湘江', '赣江', '岷江', '嘉陵江', '乌江', '洞庭湖', '鄱阳湖', '巢湖', '太湖']) {
      expect(waterways.has(w), w).toBe(true);
    }
  });

  it('has well-formed records: unique names per province, kinds, waterways, a port before its areas', () => {
    for (const pr of provinces) {
      const names = pr.places.map((p) => p.name);
      expect(new Set(names).size, pr.name).toBe(names.length);
      expect(pr.places.length, pr.name).toBeGreaterThan(0);
      expect(pr.places[0].kind, pr.name).toBe(1);
      for (const p of pr.places) {
        expect([1, 2], p.name).toContain(p.kind);
        expect(p.waterway.trim(), p.name).not.toBe('');
        expect(p.name, p.name).toMatch(/^[\u4e00-\u9fff]{2,5}$/);
      }
    }
  });

  it('names ports as members do, without a 港 suffix unless it belongs to the name', () => {
    const keepSuffix = new Set(['张家港', '芦潮港', '高港', '大港', '荻港']);
    const suffixed = places.filter((p) => p.name.endsWith('港') && !keepSuffix.has(p.name));
    expect(suffixed.map((p) => p.name)).toEqual([]);
  });

  it('places every point inside the inland-water box and inside its own province', () => {
    const inBox = (p: { lat: number; lng: number }, [a, b, c, d]: number[]) => p.lat >= a && p.lat <= b && p.lng >= c && p.lng <= d;
    for (const pr of provinces) {
      const box = BOXES[pr.name];
      expect(box, `box for ${pr.name}`).toBeDefined();
      expect(inBox(pr, box), pr.name).toBe(true);
      for (const p of pr.places) {
        expect(Number.isFinite(p.lat) && Number.isFinite(p.lng), p.name).toBe(true);
        expect(inBox(p, [24, 37.5, 102, 122.5]), `${p.name} in the inland box`).toBe(true);
        expect(inBox(p, box), `${p.name} in ${pr.name}`).toBe(true);
      }
    }
  });

  it('keeps places apart and each port area near the port it belongs to', () => {
    // two places on the same spot are a copy slip; an area far from its port is filed wrongly
    for (let i = 0; i < places.length; i++) {
      for (let j = i + 1; j < places.length; j++) {
        expect(km(places[i], places[j]), `${places[i].name} / ${places[j].name}`).toBeGreaterThan(1);
      }
    }
    for (const pr of provinces) {
      let port: PlaceSeed | undefined;
      for (const p of pr.places) {
        if (p.kind === 1) port = p;
        else expect(km(port!, p), `${p.name} from ${port!.name}`).toBeLessThan(100);
      }
    }
  });

  it('writes pinyin in lower-case letters, one known reading per character, with matching initials', () => {
    for (const e of [...provinces, ...places]) {
      expect(e.pinyin, e.name).toMatch(/^[a-z]+$/);
      expect(e.initials, e.name).toMatch(/^[a-z]+$/);
      const syllables = split(e.name, e.pinyin);
      expect(syllables, `${e.name} ${e.pinyin}`).not.toBeNull();
      expect(e.initials, e.name).toBe(syllables!.map((s) => s[0]).join(''));
    }
  });

  it('reads polyphonic place names as they are said', () => {
    const cases: [string, string, string, string][] = [
      ['重庆', '重庆', 'chongqing', 'cq'],
      ['湖南', '长沙', 'changsha', 'cs'],
      ['重庆', '长寿', 'changshou', 'cs'],
      ['安徽', '蚌埠', 'bengbu', 'bb'],
      ['安徽', '六安', 'luan', 'la'],
      ['安徽', '枞阳', 'zongyang', 'zy'],
      ['四川', '乐山', 'leshan', 'ls'],
      ['四川', '犍为', 'qianwei', 'qw'],
      ['重庆', '涪陵', 'fuling', 'fl'],
      ['江西', '都昌', 'duchang', 'dc'],
      ['上海', '闵行', 'minhang', 'mh'],
      ['湖北', '沌口', 'zhuankou', 'zk'],
      ['江苏', '新生圩', 'xinshengwei', 'xsw'],
      ['江苏', '宿迁', 'suqian', 'sq'],
      ['江苏', '南京', 'nanjing', 'nj'],
    ];
    for (const [province, name, full, initials] of cases) {
      expect(find(province, name), name).toMatchObject({ pinyin: full, initials });
    }
    expect(provinces.find((p) => p.name === '江苏')).toMatchObject({ pinyin: 'jiangsu', initials: 'js' });
    expect(provinces.find((p) => p.name === '重庆')).toMatchObject({ pinyin: 'chongqing', initials: 'cq' });
  });
});
