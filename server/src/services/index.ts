import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/connect.js';
import { createTokens } from './tokens.js';

/** Services created once per server and handed to every handler through the context. */
export function createServices(db: Kysely<DB>, config: Config, _dialect: Dialect) {
  return {
    tokens: createTokens(db, config.tokenIdleSeconds),
  };
}

export type Services = ReturnType<typeof createServices>;
