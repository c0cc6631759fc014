/**
 * Tonnage texts of the marketplace screens, built on the bounds rule of core/format:
 * "500吨以上", "800吨以下", "500~1000吨".
 */
import { tonnageText } from '../core/format';

export { tonnageText };

const unset = (v: unknown) => v === '' || v === null || v === undefined;

/** The search results header: the bounds rule alone (nothing when both are empty). */
export const headerTonnage = (min: unknown, max: unknown): string => tonnageText(min, max);

/** The search conditions' "船皮" row: "不限" when both bounds are empty, otherwise the bounds rule. */
export function conditionTonnage(min: unknown, max: unknown): string {
  if (unset(min) && unset(max)) return '不限';
  return tonnageText(min, max);
}

/** A saved search's bound: 0 (or nothing) means not set. */
export function savedBound(v: unknown): string {
  if (unset(v)) return '';
  const n = Number(v);
  return n === 0 ? '' : String(v);
}

/** The tonnage text of a saved search, whose unset bounds are 0: "不限" when both are 0. */
export const savedTonnage = (min: unknown, max: unknown): string => conditionTonnage(savedBound(min), savedBound(max));

/** The ship tonnage a cargo source requires: "随船装" for `loads_numbtype` 0, otherwise its range. */
export function requirementTonnage(rec: { loads_numbtype?: unknown; loads_numbmin?: unknown; loads_numbmax?: unknown } | null | undefined): string {
  if (!rec) return '';
  if (!unset(rec.loads_numbtype) && Number(rec.loads_numbtype) === 0) return '随船装';
  return conditionTonnage(rec.loads_numbmin, rec.loads_numbmax);
}
