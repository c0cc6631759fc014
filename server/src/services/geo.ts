import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Port, PortCatalog } from './ports.js';
import { writeTx } from '../db/transaction.js';

const R = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

const located = (p: Port) => !(p.lat === 0 && p.lng === 0);

/** The place nearest to a position, with its distance in km; undefined when no place is known. */
export function nearestPlace(cat: PortCatalog, lat: number, lng: number): { port: Port; km: number } | undefined {
  let best: Port | undefined;
  let bestKm = Infinity;
  // A cheap bound first: one degree of latitude is ~111 km, so skip places clearly farther than the best.
  for (const p of cat.places) {
    if (!located(p)) continue;
    if (Math.abs(p.lat - lat) * 111 > bestKm) continue;
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      bestKm = km;
      best = p;
    }
  }
  return best ? { port: best, km: bestKm } : undefined;
}

/** How far the nearby stage of the feed reaches, and how many places it takes at most. */
export const NEAR_KM = 300;
export const NEAR_MAX = 30;

/**
 * The nearest places of every place: itself first (rank 0), then the others within NEAR_KM,
 * nearest first, at most NEAR_MAX in all.
 */
export function computeNeighbors(cat: PortCatalog, maxKm = NEAR_KM, max = NEAR_MAX) {
  const rows: { port_id: number; rank: number; near_id: number; distance_km: number }[] = [];
  const pts = cat.places.filter(located);
  for (const p of cat.places) {
    const near: { id: number; km: number }[] = [];
    if (located(p)) {
      for (const q of pts) {
        if (q.id === p.id) continue;
        if (Math.abs(q.lat - p.lat) * 111 > maxKm) continue;
        const km = distanceKm(p.lat, p.lng, q.lat, q.lng);
        if (km <= maxKm) near.push({ id: q.id, km });
      }
      near.sort((a, b) => a.km - b.km || a.id - b.id);
    }
    rows.push({ port_id: p.id, rank: 0, near_id: p.id, distance_km: 0 });
    near.slice(0, max - 1).forEach((n, i) => rows.push({ port_id: p.id, rank: i + 1, near_id: n.id, distance_km: Math.round(n.km * 10) / 10 }));
  }
  return rows;
}

/** Rewrites the neighbour table from the port catalog. */
export async function rebuildNeighbors(db: Kysely<DB>, cat: PortCatalog) {
  const rows = computeNeighbors(cat);
  await writeTx(db, async (trx) => {
    await trx.deleteFrom('port_neighbors').execute();
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('port_neighbors').values(rows.slice(i, i + 500)).execute();
  });
}
