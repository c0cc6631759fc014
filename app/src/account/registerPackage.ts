import { call } from '../core/api';
import type { Services } from '../core/types';

export type PackageOutcome =
  /** `package` and `version` were stored. */
  | { kind: 'stored'; message: string }
  /** The server answered but gave no usable package (a refusal, or no version when one is required). */
  | { kind: 'refused'; message: string }
  /** The call itself failed (transport, status, or an expired login handled by the client). */
  | { kind: 'failed' };

/**
 * Registers the app's package with the server (`client` from storage) and, on success, stores the
 * issued `package` and `version`. With `requireVer`, a reply without a version counts as refused.
 */
export async function registerPackage(s: Services, opts: { requireVer?: boolean } = {}): Promise<PackageOutcome> {
  const r = await call(s.http, '/core.Publics/package', { client: String(s.storage.get('client')) });
  if (r.kind === 'refused') return { kind: 'refused', message: r.message };
  if (r.kind !== 'ok') return { kind: 'failed' };
  const { package: pkg, ver } = r.data.data;
  if (opts.requireVer && !ver) return { kind: 'refused', message: r.message };
  s.storage.set('version', ver ?? '');
  s.storage.set('package', pkg ?? '');
  return { kind: 'stored', message: r.message };
}
