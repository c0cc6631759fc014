import type { Reply, Services } from '../../core/types';

export const isOk = (r: { result?: unknown } | null | undefined) => !!r && Number(r.result) === 1;

export type PackageOutcome =
  /** `package` and `version` were stored. */
  | { kind: 'stored'; reply: Reply }
  /** The server answered but gave no usable package (result other than 1, or no version when one is required). */
  | { kind: 'refused'; reply: Reply }
  /** The call itself failed (transport, status, or an expired login handled by the client). */
  | { kind: 'failed'; reply: null };

/**
 * Registers the app's package with the server (`client` from storage) and, on success, stores the
 * issued `package` and `version`. With `requireVer`, a reply without a version counts as refused.
 */
export async function registerPackage(s: Services, opts: { requireVer?: boolean } = {}): Promise<PackageOutcome> {
  let r: Reply;
  try {
    r = await s.http.post('/core.Publics/package', { client: s.storage.get('client') });
  } catch {
    return { kind: 'failed', reply: null };
  }
  if (!isOk(r)) return { kind: 'refused', reply: r };
  const inner = (r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>).data : undefined) as
    | Record<string, unknown>
    | undefined;
  const ver = inner && typeof inner === 'object' ? inner.ver : undefined;
  const empty = ver === undefined || ver === null || ver === '';
  if (opts.requireVer && empty) return { kind: 'refused', reply: r };
  s.storage.set('version', empty ? '' : ver);
  s.storage.set('package', inner?.package ?? '');
  return { kind: 'stored', reply: r };
}

/** A reply's `message` as text for a toast. */
export const messageOf = (r: { message?: unknown } | null | undefined) =>
  r && r.message !== undefined && r.message !== null ? String(r.message) : '';
