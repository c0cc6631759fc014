/**
 * Fills in the pinyin and initials of the port reference data and rewrites
 * src/seed/ports-data.ts in its canonical layout.
 *
 * Usage (from the repository root):
 *   npx tsx server/scripts/gen-ports.ts            # refresh the data file in place
 *   npx tsx server/scripts/gen-ports.ts list.json  # build it from a JSON list of provinces
 *
 * To add a place, add its entry to the data file (pinyin and initials may be left
 * empty), run the script and read the printed readings: pinyin-pro knows common
 * words, not every place name, so readings of place names that differ from the
 * everyday reading of a character are pinned in READINGS below.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import type { PlaceSeed, ProvinceSeed } from '../src/seed/ports-data.js';

/** Place names whose local reading the dictionary gets wrong or cannot know. */
export const READINGS: Record<string, string> = {
  都昌: 'du chang',
  宜都: 'yi du',
  丰都: 'feng du',
  江都: 'jiang du',
  闵行: 'min hang',
  沌口: 'zhuan kou',
  新生圩: 'xin sheng wei',
  六圩: 'liu wei',
  枞阳: 'zong yang',
  犍为: 'qian wei',
  六安: 'lu an',
  蚌埠: 'beng bu',
  重庆: 'chong qing',
  乐山: 'le shan',
  涪陵: 'fu ling',
  长沙: 'chang sha',
  长兴: 'chang xing',
  长寿: 'chang shou',
  朝天门: 'chao tian men',
  洪湖: 'hong hu',
  沅江: 'yuan jiang',
  沅陵: 'yuan ling',
  汨罗: 'mi luo',
  阆中: 'lang zhong',
  亳州: 'bo zhou',
  鄱阳: 'po yang',
  监利: 'jian li',
  荻港: 'di gang',
};

export function syllables(name: string): string[] {
  const pinned = READINGS[name];
  if (pinned) return pinned.split(' ');
  return pinyin(name, { toneType: 'none', type: 'array', v: true });
}

function fill<T extends { name: string; pinyin: string; initials: string }>(e: T): T {
  const s = syllables(e.name);
  const full = s.join('');
  if (s.length !== [...e.name].length || !/^[a-z]+$/.test(full)) {
    throw new Error(`no clean reading for ${e.name}: ${s.join(' ')}`);
  }
  return { ...e, pinyin: full, initials: s.map((x) => x[0]).join('') };
}

const num = (x: number) => x.toFixed(3);

function placeLine(p: PlaceSeed): string {
  return (
    `      { name: '${p.name}', pinyin: '${p.pinyin}', initials: '${p.initials}', ` +
    `lat: ${num(p.lat)}, lng: ${num(p.lng)}, kind: ${p.kind}, waterway: '${p.waterway}' },`
  );
}

function render(list: ProvinceSeed[]): string {
  const head = readFileSync(target, 'utf8').split('export const provinces')[0];
  const body = list
    .map((pr) =>
      [
        '  {',
        `    name: '${pr.name}', pinyin: '${pr.pinyin}', initials: '${pr.initials}', lat: ${num(pr.lat)}, lng: ${num(pr.lng)},`,
        '    places: [',
        ...pr.places.map(placeLine),
        '    ],',
        '  },',
      ].join('\n'),
    )
    .join('\n');
  return `${head}export const provinces: ProvinceSeed[] = [\n${body}\n];\n`;
}

const target = fileURLToPath(new URL('../src/seed/ports-data.ts', import.meta.url));

async function main() {
  const src = process.argv[2];
  const list: ProvinceSeed[] = src
    ? JSON.parse(readFileSync(src, 'utf8'))
    : (await import('../src/seed/ports-data.js')).provinces;
  const out = list.map((pr) => ({ ...fill(pr), places: pr.places.map(fill) }));
  writeFileSync(target, render(out));
  for (const pr of out) {
    console.log(`${pr.name} ${pr.pinyin} ${pr.initials}`);
    console.log('  ' + pr.places.map((p) => `${p.name} ${p.pinyin}`).join(' | '));
  }
  console.log(`${out.reduce((n, pr) => n + pr.places.length, 0)} places in ${out.length} provinces`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
