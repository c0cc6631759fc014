import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { tellAfter } from './connect.js';

/**
 * A transaction that may simply be run again: a PostgreSQL deadlock or serialization failure, or
 * SQLite refusing a write while the log is being checkpointed (SQLITE_BUSY*).
 */
export const retryable = (e: unknown) => {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code === '40P01' || code === '40001' || code.startsWith('SQLITE_BUSY');
};

/**
 * Runs `fn` in a transaction, again (up to eight times, after growing pauses, 0.7 s in all) when it
 * may simply be retried. Every write that needs a transaction goes through here; `fn` touches the
 * database only, so running it again repeats nothing else.
 */
export async function writeTx<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Copies of rows written are dropped again once the transaction has ended (see tellAfter).
      return await tellAfter(db, () => db.transaction().execute(fn));
    } catch (e) {
      if (attempt >= 8 || !retryable(e)) throw e;
      await new Promise((r) => setTimeout(r, 5 * attempt * attempt * (0.5 + Math.random())));
    }
  }
}
