/**
 * Helpers shared by the publishing screens: records handed between screens as URI-encoded JSON,
 * emptiness, today's date.
 */
import type { ScreenCtx, Services } from '../../core/types';
import { ymd } from '../../core/format';

export type Rec = Record<string, any>;

export const VIP = 'pagesB/VIP/vip';
export const CHOICE_PORT = 'pagesA/choicePort/choice_port';
export const SHIP_REQUEST = 'pagesA/shipRequest/ship_request';
export const FREIGHT_ACCOUNT = 'pagesA/freightAccount/freight_account';
export const REMARK = 'pagesA/remark/remark';
export const SHIP_FORM = 'pagesA/releaseSourceForm/release_source_form_ship';
export const CARGO_FORM = 'pagesA/releaseSourceForm/release_source_form';
export const SOURCE_INFO = 'pagesA/sourceInfo/source_info';
export const SEARCH_RESULT = 'pagesA/searchShipResult/search_ship_result';

/** A record as one query value: its JSON text, URI-component encoded. */
export function encodeRecord(rec: Rec): string {
  return encodeURIComponent(JSON.stringify(rec));
}

/**
 * The record carried by a query value, or null when there is none or it is not an object.
 * Accepts the encoded text and, should a shell have decoded it already, the JSON text itself
 * (an encoded object never parses as JSON, so the two cannot be confused).
 */
export function decodeRecord(text: unknown): Rec | null {
  if (typeof text !== 'string' || text === '') return null;
  const parse = (t: string) => {
    try {
      const v = JSON.parse(t);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
    } catch {
      return undefined;
    }
  };
  const direct = parse(text);
  if (direct !== undefined) return direct;
  try {
    return parse(decodeURIComponent(text)) ?? null;
  } catch {
    return null;
  }
}

/** A plain deep copy (records travel as JSON, so they hold nothing JSON cannot carry). */
export function plainCopy<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

/**
 * Opens a sub-screen on a copy of `record` (its `data` query value) and hands a copy of the record it
 * sends back with `event` (an object; anything else is ignored) to `takeBack`.
 */
export function openOnRecord(
  s: Services,
  screen: Pick<ScreenCtx, 'once'>,
  route: string,
  event: string,
  record: Rec,
  takeBack: (rec: Rec) => void,
): void {
  // registered just before opening; a wait left by an unconfirmed visit stays until the form closes
  screen.once(event, (payload: unknown) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) takeBack({ ...(payload as Rec) });
  });
  s.nav.navigateTo(`${route}?data=${encodeRecord(plainCopy(record))}`);
}

/** Empty as a form field: absent, null or the empty text. */
export const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Numbers and numeric texts compared loosely, as query values and codes arrive. */
export const same = (a: unknown, b: unknown) => !isBlank(a) && String(a) === String(b);

/** Today's date on the phone as YYYY-MM-DD. */
export const today = () => ymd(new Date());
