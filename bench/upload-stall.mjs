// Memory a server holds for uploads that never finish: 300 clients each send the start of an upload
// (the common fields, then a 5 MB file part) and stall before the closing boundary. Measures the
// server process's resident memory before and after, once without a token and once signed in.
//   node bench/upload-stall.mjs            (builds the server into server/dist/stall-main.js)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server', 'package.json'));
const { build } = require('esbuild');
const Database = require('better-sqlite3');

const CLIENTS = Number(process.env.CLIENTS || 300);
const FILE_BYTES = 5 * 1024 * 1024;
const out = join(root, 'server', 'dist', 'stall-main.js');
await build({
  entryPoints: [join(root, 'server', 'src', 'main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  alias: { '@zyt/contract': join(root, 'contract', 'src', 'index.ts') },
  logLevel: 'warning',
});

const dataDir = mkdtempSync(join(tmpdir(), 'zyt-stall-'));
const port = 20000 + Math.floor(Math.random() * 20000);
const server = spawn(process.execPath, [out], {
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', DATABASE_URL: '', LOG: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (d) => String(d).includes('server on') && resolve());
  server.once('exit', () => reject(new Error('server exited')));
});

const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) / 1024;

// A member and a sign-in token, written straight into the server's database.
const db = new Database(join(dataDir, 'zyt.sqlite'));
const now = Math.floor(Date.now() / 1000);
const member = db.prepare("insert into members (mobile, identity, pwd_enc, created_at, updated_at) values ('13900000001', 2, 'x', ?, ?)").run(now, now);
const token = randomBytes(32).toString('base64url');
db.prepare('insert into sessions (member_id, token_hash, created_at, last_used, expires_at) values (?, ?, ?, ?, ?)').run(
  member.lastInsertRowid,
  createHash('sha256').update(token).digest('hex'),
  now,
  now,
  now + 86400,
);
db.close();

const file = Buffer.alloc(FILE_BYTES, 7);
function stalled(tok) {
  const boundary = 'stall' + randomBytes(6).toString('hex');
  const head =
    ['isaes', '0', 'token', tok, 'client', 'android']
      .reduce((acc, v, i, a) => (i % 2 ? acc : acc + `--${boundary}\r\nContent-Disposition: form-data; name="${v}"\r\n\r\n${a[i + 1]}\r\n`), '') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const length = head.length + FILE_BYTES + `\r\n--${boundary}--\r\n`.length;
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(`POST /api.php/core.MemPublic/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`);
      s.write(file);
      // The closing boundary is never sent.
      resolve(s);
    });
    s.on('error', () => {});
  });
}

async function round(label, tok) {
  const before = rssMb();
  const sockets = await Promise.all(Array.from({ length: CLIENTS }, () => stalled(tok)));
  await new Promise((r) => setTimeout(r, 3000));
  const after = rssMb();
  const open = sockets.filter((s) => !s.destroyed).length;
  console.log(`${label}: ${CLIENTS} stalled 5 MB uploads; server RSS ${before.toFixed(0)} MB -> ${after.toFixed(0)} MB (held ${(after - before).toFixed(0)} MB); ${open} connections still open after 3 s`);
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 1500));
}

try {
  await round('no token', '');
  await round('signed in', token);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(out, { force: true });
}
