/**
 * The typed way to call the server: a path of the contract, that path's fields, and an answer typed
 * by that path's reply. Every outcome is one of four, so a screen never inspects an envelope itself:
 *
 * - `ok`: result 1, with the path's `data` (and `ydata` for paid orders);
 * - `refused`: any other result the server sent (0, or -2 for an allowance used up), with its message;
 * - `expired`: result -1 — the API client has already shown the toast and restarts at login;
 * - `failed`: the call never got an envelope (transport failure, timeout, HTTP status).
 */
import type { ApiData, ApiFields, ApiPath, Identity } from '@zyt/contract';
import type { Http, Storage } from './types';
import { text } from './format';

export type Outcome<P extends ApiPath> =
  | { kind: 'ok'; data: ApiData<P>; message: string; ydata?: unknown }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'expired' }
  | { kind: 'failed'; error: unknown };

/** The allowance-used-up answer that leads to the VIP offer. */
export const VIP_NEEDED = -2;

/** The two identities a member signs up as. */
export const CARGO_OWNER = 1 satisfies Identity;
export const SHIPOWNER = 2 satisfies Identity;

/** The server answered (a success or a refusal): a failed call or an expired login shows nothing more. */
export const answered = <P extends ApiPath>(out: Outcome<P>): out is Extract<Outcome<P>, { kind: 'ok' | 'refused' }> =>
  out.kind === 'ok' || out.kind === 'refused';

/** What the server said ('' when it said nothing: the call failed, or the login expired). */
export const messageOf = (out: Outcome<ApiPath>): string => (out.kind === 'ok' || out.kind === 'refused' ? out.message : '');

/** The outcome is the allowance-used-up refusal. */
/** A list reply's rows (none when the server sent no list), or null when the call did not succeed. */
export const rowsOf = <P extends ApiPath>(out: Outcome<P>): ApiData<P> | null =>
  out.kind === 'ok' ? (Array.isArray(out.data) ? out.data : ([] as unknown as ApiData<P>)) : null;

export const isVipNeeded = (out: Outcome<ApiPath>): boolean => out.kind === 'refused' && out.code === VIP_NEEDED;

function classify<P extends ApiPath>(reply: unknown): Outcome<P> {
  if (!reply || typeof reply !== 'object') return { kind: 'failed', error: new Error('not an envelope') };
  const env = reply as { result?: unknown; message?: unknown; data?: unknown; ydata?: unknown };
  const result = Number(env.result);
  if (result === 1) {
    const out: Outcome<P> = { kind: 'ok', data: env.data as ApiData<P>, message: text(env.message) };
    if (env.ydata !== undefined) out.ydata = env.ydata;
    return out;
  }
  if (!Number.isFinite(result)) return { kind: 'failed', error: new Error('not an envelope') };
  return { kind: 'refused', code: result, message: text(env.message) };
}

/** The outcome of a call that threw: an expired login (the client has reacted already) or a failure. */
function thrown<P extends ApiPath>(error: unknown): Outcome<P> {
  const data = (error as { data?: unknown } | null)?.data;
  if (data && typeof data === 'object' && Number((data as { result?: unknown }).result) === -1) return { kind: 'expired' };
  return { kind: 'failed', error };
}

/** POSTs `fields` (the common fields laid over them by the client) to `path` and classifies the answer. */
export function call<P extends ApiPath>(http: Http, path: P, fields?: ApiFields<P>): Promise<Outcome<P>> {
  return http.post(path, fields as Record<string, unknown> | undefined).then(classify<P>, thrown<P>);
}

/** Sends one picked file to an upload path; answers as `call` does. */
export function upload<P extends ApiPath>(http: Http, path: P, filePath: string, extra: Record<string, string> = {}): Promise<Outcome<P>> {
  return http.upload({ url: path, filePath, name: 'file', formData: { ...http.uploadFields(), ...extra } }).then(classify<P>, thrown<P>);
}

/** The signed-in member's identity from the stored member record, or null when there is none. */
export function identityOf(storage: Storage): Identity | null {
  const m = storage.get<{ identity?: unknown }>('member_info');
  const id = m && typeof m === 'object' ? Number(m.identity) : NaN;
  return id === 1 || id === 2 ? id : null;
}
