/**
 * Helpers shared by the publishing screens: records handed between screens as URI-encoded JSON, the
 * sub-screens that edit a form's record and hand it back, emptiness, today's date.
 */
import type { Route } from '../core/routes';
import type { Query, ScreenCtx, Services } from '../core/types';
import { ymd } from '../core/format';

export type Rec = Record<string, any>;

export const VIP: Route = 'pagesB/VIP/vip';
export const CHOICE_PORT: Route = 'pagesA/choicePort/choice_port';
const SHIP_REQUEST: Route = 'pagesA/shipRequest/ship_request';
const FREIGHT_ACCOUNT: Route = 'pagesA/freightAccount/freight_account';
const REMARK: Route = 'pagesA/remark/remark';
export const SHIP_FORM: Route = 'pagesA/releaseSourceForm/release_source_form_ship';
export const CARGO_FORM: Route = 'pagesA/releaseSourceForm/release_source_form';
export const SOURCE_INFO: Route = 'pagesA/sourceInfo/source_info';
export const SEARCH_RESULT: Route = 'pagesA/searchShipResult/search_ship_result';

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

/** A sub-screen that edits the record of the form below it and hands the whole record back. */
export interface RecordEditor {
  route: Route;
  /** The event that carries the edited record back. */
  event: string;
}

export const SHIP_REQUIREMENTS_EDITOR: RecordEditor = { route: SHIP_REQUEST, event: 'set_loads_claim' };
export const FREIGHT_TERMS_EDITOR: RecordEditor = { route: FREIGHT_ACCOUNT, event: 'set_account' };
export const REMARK_EDITOR: RecordEditor = { route: REMARK, event: 'set_remark' };

/**
 * The form's side: opens `editor` on a copy of `record` (its `data` query value) and hands a copy of
 * the record it sends back (an object; anything else is ignored) to `takeBack`.
 */
export function editRecord(
  s: Services,
  screen: Pick<ScreenCtx, 'once'>,
  editor: RecordEditor,
  record: Rec,
  takeBack: (rec: Rec) => void,
): void {
  // registered just before opening; a wait left by an unconfirmed visit stays until the form closes
  screen.once(editor.event, (payload: unknown) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) takeBack({ ...(payload as Rec) });
  });
  s.nav.navigateTo(`${editor.route}?data=${encodeRecord(plainCopy(record))}`);
}

/** The editor's side: the record it was opened on, or null when none came. */
export const recordToEdit = (query: Query): Rec | null => decodeRecord(query.data);

/** The editor's side: "确定" hands a copy of the edited record back and closes the editor. */
export function handBack(s: Services, editor: RecordEditor, record: Rec): void {
  s.events.emit(editor.event, plainCopy(record));
  s.nav.navigateBack();
}

/** Empty as a form field: absent, null or the empty text. */
export const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Numbers and numeric texts compared loosely, as query values and codes arrive. */
export const same = (a: unknown, b: unknown) => !isBlank(a) && String(a) === String(b);

/** Today's date on the phone as YYYY-MM-DD. */
export const today = () => ymd(new Date());
