import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A throwaway place to keep data: a temp folder and, for PostgreSQL, a new database on the server
 * of TEST_DATABASE_URL (empty `databaseUrl` on SQLite). `remove()` drops both.
 */
export async function scratchDatabase(dialect: 'sqlite' | 'postgres', tag = 'zyt') {
  const dataDir = mkdtempSync(join(tmpdir(), `${tag}-`));
  let databaseUrl = '';
  let dropDb = async () => {};
  if (dialect === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    const name = 'zyt_t_' + randomBytes(6).toString('hex');
    const adminQuery = async (text: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(text);
      } finally {
        await c.end();
      }
    };
    await adminQuery(`CREATE DATABASE ${name}`);
    const u = new URL(admin);
    u.pathname = '/' + name;
    databaseUrl = u.toString();
    dropDb = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  return {
    dataDir,
    databaseUrl,
    async remove() {
      await dropDb();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
