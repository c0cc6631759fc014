export * from './schema.js';
export * from './records.js';
export * from './shipCodes.js';
export * from './richText.js';
export type * from './core.js';
export type * from './center.js';
export type * from './home.js';
export type * from './news.js';
export type * from './consignor.js';
export type * from './shipowner.js';
export type * from './trade.js';
export type * from './pay.js';
export type * from './membership.js';
export type * from './friends.js';
export type * from './profile.js';
export * from './certification.js';
export type * from './ads.js';
export { AD_PERIODS } from './ads.js';
export type * from './center.js';
export type * from './news.js';
export type * from './messages.js';
import { centerApi } from './center.js';
import { coreApi } from './core.js';
import { homeApi } from './home.js';
import { newsApi } from './news.js';
import { consignorApi } from './consignor.js';
import { shipownerApi } from './shipowner.js';
import { tradeApi } from './trade.js';
import { payApi } from './pay.js';
import { membershipApi } from './membership.js';
import { friendsApi } from './friends.js';
import { profileApi } from './profile.js';
import { certificationApi } from './certification.js';
import { messagesApi } from './messages.js';
import { adsApi } from './ads.js';
import type { Endpoint, Infer, Input } from './schema.js';

/** Every path the app calls, keyed by its path ("/module.Controller/action"). */
export const api = {
  ...centerApi,
  ...coreApi,
  ...homeApi,
  ...newsApi,
  ...consignorApi,
  ...shipownerApi,
  ...tradeApi,
  ...payApi,
  ...membershipApi,
  ...friendsApi,
  ...profileApi,
  ...certificationApi,
  ...messagesApi,
  ...adsApi,
} as const;

export type Api = typeof api;
export type ApiPath = keyof Api;
export type ApiFields<P extends ApiPath> = Api[P] extends Endpoint<infer F, unknown> ? Input<F> : never;
/** A path's fields as the server has validated them: what its handler receives. */
export type ApiValues<P extends ApiPath> = Api[P] extends Endpoint<infer F, unknown> ? Infer<F> : never;
export type ApiData<P extends ApiPath> = Api[P] extends Endpoint<any, infer D> ? D : never;
