/**
 * The database as Kysely sees it: one interface per area, joined into DB.
 * Times are epoch seconds (integers); the API formats them as local date texts.
 */
import type { AccountTables } from './tables/accounts.js';
import type { ContentTables } from './tables/content.js';
import type { PortTables } from './tables/ports.js';
import type { MarketTables } from './tables/market.js';
import type { UploadTables } from './tables/uploads.js';
import type { TradeTables } from './tables/trade.js';
import type { GuardTables } from './tables/guards.js';
import type { MembershipTables } from './tables/membership.js';
import type { MessageTables } from './tables/messages.js';
import type { FriendTables } from './tables/friends.js';
import type { CertificationTables } from './tables/certification.js';
import type { FeedbackTables } from './tables/feedback.js';
import type { AdTables } from './tables/ads.js';
import type { ConsoleTables } from './tables/console.js';

export type DB = AccountTables
  & ContentTables
  & PortTables
  & MarketTables
  & UploadTables
  & TradeTables
  & GuardTables
  & MembershipTables
  & MessageTables
  & FriendTables
  & CertificationTables
  & FeedbackTables
  & AdTables
  & ConsoleTables;
