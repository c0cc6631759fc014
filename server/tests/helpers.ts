import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { boot } from '../src/boot.js';
import type { Config } from '../src/config.js';
import type { ApiData, ApiFields, ApiPath, Envelope } from '@zyt/contract';

export type TestApp = Awaited<ReturnType<typeof makeApp>>;

/** Dialects to run a suite on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A fresh server on a fresh database (a temp SQLite file, or a new PostgreSQL database).
 * `post(path, fields)` answers the parsed envelope.
 */
export async function makeApp(dialect: 'sqlite' | 'postgres' = 'sqlite', overrides: Partial<Config> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zyt-test-'));
  let databaseUrl = '';
  let dropDb: (() => Promise<void>) | undefined;
  if (dialect === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL!;
    const name = 'zyt_t_' + randomBytes(6).toString('hex');
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const u = new URL(admin);
    u.pathname = '/' + name;
    databaseUrl = u.toString();
    dropDb = async () => {
      const c2 = new pg.Client({ connectionString: admin });
      await c2.connect();
      await c2.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c2.end();
    };
  }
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
      await dropDb?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
