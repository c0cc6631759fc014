/**
 * Update check in a browser: the server tells the version of the build it serves
 * (`/core.Publics/package` with client "web"); when it is another than this build, the member is
 * offered a reload, which loads the served build. Each version is offered once per browser session.
 */
import { joinUrl } from '../../core/http';

/** Compares dotted versions ("2.2.10" > "2.2.9"); plain numbers compare as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** Does the server's `ver` name another build than this one (given as "2.2.7" or as version code 227)? */
export function differs(ver: unknown, appVersion: string, versionCode: number): boolean {
  const v = String(ver ?? '').trim();
  if (!v) return false;
  if (/^\d+$/.test(v)) return Number(v) !== versionCode;
  return compareVersions(v, appVersion) !== 0;
}

export interface UpdateDeps {
  apiBase: string;
  appVersion: string;
  versionCode: number;
  request(o: { url: string; data: unknown; timeout: number }): Promise<{ statusCode: number; data: unknown }>;
  /** Ask the member; resolves true to reload. */
  ask(ver: string): Promise<boolean>;
  reload(): void;
  /** Versions already offered in this browser session (a reload that brings no new build asks no more). */
  offered?: { has(ver: string): boolean; add(ver: string): void };
}

export async function checkUpdate(d: UpdateDeps): Promise<'offered' | 'current' | 'unknown'> {
  try {
    const res = await d.request({
      url: joinUrl(d.apiBase, '/core.Publics/package'),
      data: { client: 'web', isaes: 0, token: '', package: '', version: '' },
      timeout: 15000,
    });
    const env = res.data as { result?: unknown; data?: { data?: { ver?: unknown } } } | null;
    if (res.statusCode !== 200 || !env || Number(env.result) !== 1) return 'unknown';
    const ver = env.data?.data?.ver;
    if (!differs(ver, d.appVersion, d.versionCode)) return 'current';
    const v = String(ver);
    if (d.offered?.has(v)) return 'current';
    d.offered?.add(v);
    if (await d.ask(v)) d.reload();
    return 'offered';
  } catch {
    return 'unknown';
  }
}
