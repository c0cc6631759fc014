import type { Generated } from 'kysely';

/** A province (parent_id 0, kind 0) or a place inside one (kind 1 port, 2 area); one id space for both. */
export interface PortTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  /** Full pinyin without tones or spaces, lower case ("nanjing"). */
  pinyin: string;
  /** Pinyin initials, lower case ("nj"). */
  initials: string;
  lat: number;
  lng: number;
  kind: number;
  waterway: string;
  /** Display order inside the parent. */
  sort: number;
  /** Open empty ships lying empty here; for a province the total of its places. */
  count_empty: Generated<number>;
  /** How often listings named this place (hot ports). */
  usage: Generated<number>;
}

/** Precomputed nearest places of each place; rank 0 is the place itself (distance 0). */
export interface PortNeighborTable {
  port_id: number;
  rank: number;
  near_id: number;
  distance_km: number;
}

/**
 * PostgreSQL only: changes of the counters of `ports` written by new listings, one row per port
 * and database session (`backend`), added to `ports` by the readers and folded into it from time
 * to time (services/portBookkeeping.ts).
 */
export interface PortCounterPartTable {
  port_id: number;
  backend: number;
  count_empty: number;
  usage: number;
}

export interface PortTables {
  ports: PortTable;
  port_counter_parts: PortCounterPartTable;
  port_neighbors: PortNeighborTable;
}
