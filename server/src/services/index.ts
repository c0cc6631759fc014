/*
 * Builds the server's services from one database handle and one config, passing each factory just
 * the parts it takes.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Database, Dialect } from '../db/connect.js';
import { createTokens } from './tokens.js';
import { createPasswords } from './passwords.js';
import { createSms } from './sms.js';
import { createUploads } from './uploads.js';
import { createContent } from './content.js';
import { createPayments } from './payments/index.js';

/** Services created once per server and handed to every handler through the context. */
export function createServices(db: Kysely<DB>, config: Config, dialect: Dialect, hot?: Database['hot']) {
  // No factory receives another service, so the order here carries no dependency; `hot` is
  // optional and reaches the token service as undefined when omitted.
  return {
    tokens: createTokens(db, config.tokenIdleSeconds, hot, config.sessionCacheMs),
    passwords: createPasswords(config.serverKey),
    sms: createSms(db, config, dialect),
    uploads: createUploads(config, db),
    content: createContent(db),
    payments: createPayments(config),
  };
}

/**
 * Inferred from the factory, so a service added there appears here without a second declaration.
 */
export type Services = ReturnType<typeof createServices>;
