/** Records as the server sends them; field names are the wire names. */
import type { SupplyRecord } from './consignor.js';
import type { EmptyShipRecord } from './shipowner.js';

/** Member identity: 1 cargo owner (货主), 2 shipowner (船主). */
export type Identity = 1 | 2;

/** Certification state: 1 not submitted, 2 under review, 3 certified, 4 rejected. */
export type CertState = 1 | 2 | 3 | 4;

/** The fields of a row of the empty-ship feed (`EmptyShipRow`), and nothing else. */
export const EMPTY_SHIP_ROW_FIELDS = ['id', 'head_image', 'is_realname', 'status', 'create_time', 'loads', 'empty_port_name', 'empty_time', 'is_see'] as const satisfies readonly (keyof EmptyShipRecord)[];

/** The fields of a row of the cargo feed (`SupplyRow`), and nothing else. */
export const SUPPLY_ROW_FIELDS = ['id', 'head_image', 'is_realname', 'is_company', 'create_time', 'load_port_name', 'unload_port_name', 'cargo_name', 'loads_time', 'is_see'] as const satisfies readonly (keyof SupplyRecord)[];
