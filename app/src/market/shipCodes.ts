/**
 * The ship code tables as the pickers read them: for each field its option texts (an option's code
 * is its position counted from 1) and its label, both from the tables the server checks against.
 * Never compare the two code spaces code for code: `cockpit_site` 1 is "前置" in a ship file and
 * "无要求" in a requirement.
 */
import { SHIP_ATTRIBUTES, SHIP_REQUIREMENTS, type CodeField } from '@zyt/contract/shipCodes';

type Options<T extends Record<string, CodeField>> = { readonly [K in keyof T]: T[K]['options'] };
type Labels<T extends Record<string, CodeField>> = { readonly [K in keyof T]: T[K]['label'] };

const optionsOf = <T extends Record<string, CodeField>>(t: T) =>
  Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.options])) as Options<T>;
const labelsOf = <T extends Record<string, CodeField>>(t: T) =>
  Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.label])) as Labels<T>;

/** What a ship has, as kept in its ship file. */
export const SHIP_ATTRIBUTE_CODES = optionsOf(SHIP_ATTRIBUTES);
export const SHIP_ATTRIBUTE_LABELS = labelsOf(SHIP_ATTRIBUTES);
/** What a cargo owner asks of a ship (1 is always "无要求"); the labels in the requirement screen's order. */
export const SHIP_REQUIREMENT_CODES = optionsOf(SHIP_REQUIREMENTS);
export const SHIP_REQUIREMENT_LABELS = labelsOf(SHIP_REQUIREMENTS);

export type CodeTable = Readonly<Record<string, readonly string[]>>;

/**
 * The whole-number code of a value: a number, or a text of digits (query values and some records
 * carry numbers as texts); null for anything else.
 */
export function toCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return null;
}

/** Text of `code` in `table[field]`; "" for an unknown field, a code outside the list or a non-code. */
export function codeText<T extends CodeTable>(table: T, field: keyof T & string, code: unknown): string {
  const options = table[field];
  const n = toCode(code);
  if (!options || n === null || n < 1 || n > options.length) return '';
  return options[n - 1];
}

/** The code of the option at picker position `index` (counted from 0). */
export const codeOfPosition = (index: number): number => index + 1;

/** Picker position (from 0) of a code, or -1 when it is not in the list. */
export function positionOfCode<T extends CodeTable>(table: T, field: keyof T & string, code: unknown): number {
  const n = toCode(code);
  const options = table[field];
  if (!options || n === null || n < 1 || n > options.length) return -1;
  return n - 1;
}
