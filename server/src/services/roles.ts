/*
 * Guards that compare a member's identity with the one an action needs and throw an ApiError with
 * the matching refusal text when they differ.
 */
import type { Identity } from '@zyt/contract';
import type { Member } from '../db/tables/accounts.js';
import { ApiError } from '../http/reply.js';

/** The two identities a member signs up with (`members.identity`). */
export const CONSIGNOR: Identity = 1;
export const SHIPOWNER: Identity = 2;

export const SHIPOWNER_ONLY = '该功能仅对船主开放';
export const CONSIGNOR_ONLY = '该功能仅对货主开放';

/**
 * Any identity other than 2 is refused, not just 1; a match simply returns, so call it before
 * writing.
 */
export function requireShipowner(m: Pick<Member, 'identity'>) {
  if (m.identity !== SHIPOWNER) throw new ApiError(SHIPOWNER_ONLY);
}
export function requireConsignor(m: Pick<Member, 'identity'>) {
  if (m.identity !== CONSIGNOR) throw new ApiError(CONSIGNOR_ONLY);
}
