/** Records as the server sends them; field names are the wire names. */

/** Member identity: 1 cargo owner (货主), 2 shipowner (船主). */
export type Identity = 1 | 2;

/** Certification state: 1 not submitted, 2 under review, 3 certified, 4 rejected. */
export type CertState = 1 | 2 | 3 | 4;
