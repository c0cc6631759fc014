import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { batchedTx, retryable, tellAfter } from './connect.js';

export { retryable };

/**
 * Runs `fn` in a transaction, again when it may simply be retried: a PostgreSQL conflict up to
 * eight times after growing pauses (0.7 s in all), a busy SQLite up to 24 times after pauses of
 * 1 ms growing to 50 ms (about 0.9 s in all). Every write that needs a transaction goes through
 * here; `fn` touches the database only, so running it again repeats nothing else.
 */
export async function writeTx<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Copies of rows written are dropped again once the transaction has ended (see tellAfter);
      // on SQLite it is committed together with those of other requests (see batchedTx).
      const batched = batchedTx(db);
      return await (batched ? batched(fn) : tellAfter(db, () => db.transaction().execute(fn)));
    } catch (e) {
      if (!retryable(e)) throw e;
      // SQLite refuses a write at once while the log is being restarted (a few milliseconds):
      // tried again soon and often; a PostgreSQL conflict after growing pauses.
      const code = String((e as { code?: unknown })?.code ?? '');
      const busy = code.startsWith('SQLITE_BUSY') || code === 'BATCH_UNDONE';
      if (attempt >= (busy ? 24 : 8)) throw e;
      const pause = busy ? Math.min(2 ** (attempt - 1), 50) : 5 * attempt * attempt;
      await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())));
    }
  }
}
