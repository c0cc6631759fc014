/**
 * Texts of an own listing's detail. The requirement texts describe what a cargo owner asks of a ship
 * (the requirement code space, where 1 is "无要求"); a ship's own attributes are another table.
 */
import { SHIP_REQUIREMENT_CODES, SHIP_REQUIREMENT_LABELS, codeText, toCode } from '../../market/shipCodes';
import { isBlank, type Rec } from '../../publish/record';

type Field = keyof typeof SHIP_REQUIREMENT_CODES;

const isOne = (v: unknown) => toCode(v) === 1;

/** Code → text shown, per requirement field. */
const SHOWN: Record<Field, (code: unknown) => string> = {
  block_type: (c) => (isOne(c) ? '无要求' : '封舱'),
  // code 2 is offered as "标准水尺" and shown as "标注水尺"
  water_gauge: (c) => (toCode(c) === 2 ? '标注水尺' : codeText(SHIP_REQUIREMENT_CODES, 'water_gauge', c)),
  cockpit_site: (c) => codeText(SHIP_REQUIREMENT_CODES, 'cockpit_site', c),
  cabin_type: (c) => codeText(SHIP_REQUIREMENT_CODES, 'cabin_type', c),
  punching: (c) => (isOne(c) ? '无要求' : '需打孔'),
  row_water: (c) => (isOne(c) ? '无要求' : '需排水槽'),
};

export interface Row {
  label: string;
  value: string;
}

/** "船舶吨位": "随船装", or min "~" max "吨". */
export function tonnage(rec: Rec): string {
  if (Number(rec.loads_numbtype) === 0 && !isBlank(rec.loads_numbtype)) return '随船装';
  const t = (v: unknown) => (isBlank(v) ? '' : String(v));
  return `${t(rec.loads_numbmin)}~${t(rec.loads_numbmax)}吨`;
}

/** The ship-count codes of a record as a list (a list, or a text of codes joined by ","). */
function shipTypes(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string' && v !== '') return v.split(',');
  if (typeof v === 'number') return [String(v)];
  return [];
}

/** "船舶数量" items in the order of the list: "船队", or "单机" n "条". */
export function shipCounts(rec: Rec): string[] {
  return shipTypes(rec.ship_numbtype).map((c) => (c.trim() === '1' ? '船队' : `单机${isBlank(rec.ship_numb) ? '' : rec.ship_numb}条`));
}

/** The six attribute rows, only when `block_type` is set. */
export function attributeRows(rec: Rec): Row[] {
  if (isBlank(rec.block_type)) return [];
  return (Object.keys(SHIP_REQUIREMENT_LABELS) as Field[]).map((f) => ({ label: SHIP_REQUIREMENT_LABELS[f], value: SHOWN[f](rec[f]) }));
}

/** Dimension limits: maxima "不超过", hatch minima "至少", only those set. */
const DIMENSIONS = [
  ['eat_water', '吃水', '不超过'],
  ['captain', '船长', '不超过'],
  ['width', '船宽', '不超过'],
  ['height', '船高', '不超过'],
  ['cabin_l', '舱口长', '至少'],
  ['cabin_w', '舱口宽', '至少'],
  ['cabin_d', '舱口深', '至少'],
] as const;

export function dimensionRows(rec: Rec): Row[] {
  return DIMENSIONS.filter(([f]) => !isBlank(rec[f])).map(([f, label, word]) => ({ label, value: `${word} ${rec[f]} 米` }));
}

export { freightRows } from '../../core/listing';
