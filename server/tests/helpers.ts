import { randomBytes } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { boot } from '../src/boot.js';
import type { Config } from '../src/config.js';
import { scratchDatabase } from './scratch.js';
import type { ApiData, ApiFields, ApiPath, Envelope } from '@zyt/contract';

export type TestApp = Awaited<ReturnType<typeof makeApp>>;

/** Dialects to run a suite on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A fresh server on a fresh database (a temp SQLite file, or a new PostgreSQL database).
 * `post(path, fields)` answers the parsed envelope.
 */
export async function makeApp(dialect: 'sqlite' | 'postgres' = 'sqlite', overrides: Partial<Config> = {}) {
  const scratch = await scratchDatabase(dialect, 'zyt-test');
  const { dataDir, databaseUrl } = scratch;
  const { config, database } = await boot(
    { dataDir, databaseUrl, seedDemo: false, serverKey: randomBytes(32), ...overrides },
    { ...process.env, DATABASE_URL: databaseUrl },
  );
  const app = await buildApp({ config, database });
  await app.ready();
  /** A call of a contract path: its fields (and the token) in, its reply `data` typed out. */
  async function post<P extends ApiPath>(path: P, fields: ApiFields<P> & { token?: string } = {} as never) {
    return postRaw(path, fields) as Promise<Envelope<ApiData<P>>>;
  }
  /** A call with any body, typed by nobody: for paths and fields the contract does not declare. */
  async function postRaw(path: string, body: unknown = {}) {
    const res = await app.inject({ method: 'POST', url: '/api.php' + path, payload: body as object });
    return res.json() as Envelope<any>;
  }
  return {
    app,
    config,
    db: database.db,
    dialect,
    dataDir,
    post,
    postRaw,
    async close() {
      await app.close();
      await database.close();
      await scratch.remove();
    },
  };
}
