import type { MigrationFn } from '../migrate.js';
import { up as accounts } from './0001_accounts.js';
import { up as content } from './0002_content.js';
import { up as ports } from './0003_ports.js';
import { up as market } from './0004_market.js';
import { up as publishing } from './0005_publishing.js';
import { up as speed } from './0006_speed.js';
import { up as stopMeaning } from './0007_stop_meaning.js';
import { up as guards } from './0008_guards.js';
import { up as uploads } from './0009_uploads.js';
import { up as trade } from './0010_trade.js';
import { up as membership } from './0011_membership.js';
import { up as messages } from './0012_messages.js';
import { up as feedback } from './0014_feedback.js';
import { up as friends } from './0015_friends.js';
import { up as certification } from './0016_certification.js';
import { up as ads } from './0017_ads.js';
import { up as console_ } from './0018_console.js';
import { up as publishPages } from './0019_publish_pages.js';
import { up as keysInKey } from './0020_keys_in_key.js';
import { up as listingIds } from './0021_listing_ids.js';
import { up as portCounterParts } from './0024_port_counter_parts.js';

/** Applied in key order; never edit a migration that has shipped, add a new one. */
export const migrations: Record<string, MigrationFn> = {
  '0001_accounts': accounts,
  '0002_content': content,
  '0003_ports': ports,
  '0004_market': market,
  '0005_publishing': publishing,
  '0006_speed': speed,
  '0007_stop_meaning': stopMeaning,
  '0008_guards': guards,
  '0009_uploads': uploads,
  '0010_trade': trade,
  '0011_membership': membership,
  '0012_messages': messages,
  '0014_feedback': feedback,
  '0015_friends': friends,
  '0016_certification': certification,
  '0017_ads': ads,
  '0018_console': console_,
  '0019_publish_pages': publishPages,
  '0020_keys_in_key': keysInKey,
  '0021_listing_ids': listingIds,
  '0024_port_counter_parts': portCounterParts,
};
