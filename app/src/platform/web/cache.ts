/**
 * The app's cache in a browser: the Cache Storage of the app's origin, the files downloaded in this
 * run, and stored entries under CACHE_PREFIX. The app's own stored keys (sign-in, member record,
 * hand-over values) are neither counted nor cleared.
 */
import { dropFile, fileAt } from './files';

/** Keys of the browser's own stored cache: only entries under this prefix count as cache. */
export const CACHE_PREFIX = 'zyt-cache:';

/** Downloaded files kept for this run (saved images, previews). */
export const downloads = new Set<string>();

/** What the Storage API reports for Cache Storage; undefined where the browser does not say. */
async function estimatedCacheBytes(): Promise<number | undefined> {
  try {
    const e = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: { caches?: number } }) | undefined;
    const v = e?.usageDetails?.caches;
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Bytes held in Cache Storage: every entry counts its stored length (read from the body only when
 * no length is given). The body of an opaque entry (a picture fetched from another origin) cannot be
 * read; where there are such entries, the Storage API's figure for the caches stands when it is larger.
 */
async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  let unreadable = false;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (!res) continue;
      if (res.type === 'opaque') {
        unreadable = true;
        continue;
      }
      const length = Number(res.headers.get('content-length'));
      total += Number.isFinite(length) && length > 0 ? length : (await res.clone().blob()).size;
    }
  }
  if (unreadable) total = Math.max(total, (await estimatedCacheBytes()) ?? 0);
  return total;
}

function cachedKeys(): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(CACHE_PREFIX)) keys.push(k);
    }
  } catch {
    // storage refused (private mode): nothing is cached there
  }
  return keys;
}

export async function cacheSize(): Promise<number> {
  let total = 0;
  try {
    total += await cacheStorageBytes();
  } catch {
    // a cache that cannot be read counts as empty
  }
  for (const p of downloads) total += fileAt(p)?.size ?? 0;
  for (const k of cachedKeys()) total += (k.length + (localStorage.getItem(k)?.length ?? 0)) * 2;
  return total;
}

/** Removes every cache entry it can; one that cannot be removed is skipped. */
export async function clearCache(): Promise<void> {
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys().catch(() => [] as string[])) await caches.delete(name).catch(() => false);
  }
  for (const p of downloads) dropFile(p);
  downloads.clear();
  for (const k of cachedKeys()) {
    try {
      localStorage.removeItem(k);
    } catch {
      // skipped
    }
  }
}
