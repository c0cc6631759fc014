/** Benchmark helpers: servers in their own processes, load from this one (autocannon), tables. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export interface Proc {
  url: string;
  dataDir: string;
  /** ms from spawn to the first successful answer. */
  readyMs: number;
  stop(): Promise<void>;
}

async function waitUp(child: ChildProcess, url: string, path: string, t0: number, out: () => string): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error('process exited: ' + out());
    try {
      const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok || r.status === 404) return performance.now() - t0;
    } catch {
      // not yet
    }
    if (performance.now() - t0 > 120000) throw new Error('did not start: ' + out());
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The built server (server/dist/main.js) on a data folder (fresh unless given). */
export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<Proc> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'zyt-bench-'));
  const port = await freePort();
  let out = '';
  const t0 = performance.now();
  // BENCH_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=…") goes to the server's node only, for profiles.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const readyMs = await waitUp(child, url, '/api.php/core.Tools/timestamp', t0, () => out);
  return {
    url,
    dataDir: dir,
    readyMs,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify JSON route in its own process: the yardstick every figure is a ratio to. */
export async function startBare(env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  let out = '';
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(root, 'bench/bare.mjs')], { env: { ...process.env, PORT: String(port), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const readyMs = await waitUp(child, url, '/bare', t0, () => out);
  return {
    url,
    dataDir: '',
    readyMs,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    },
  };
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** POST JSON bodies (one, or a function giving a body per request) for `seconds` with `connections`. */
export async function load(url: string, body: unknown | (() => unknown), opts: { seconds?: number; connections?: number } = {}): Promise<Load> {
  const make = typeof body === 'function' ? (body as () => unknown) : () => body;
  const r = await autocannon({
    url,
    method: 'POST',
    connections: opts.connections ?? 10,
    duration: opts.seconds ?? 5,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req: any) => ({ ...req, body: JSON.stringify(make()) }) }],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

export async function post<T = any>(url: string, body: unknown): Promise<{ result: number; message: string; data: T }> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json() as never;
}

export function table(title: string, rows: Record<string, string | number>[]) {
  console.log('\n' + title);
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const w = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(w[i])).join(' | ') + ' |';
  console.log(line(cols));
  console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
  for (const r of rows) console.log(line(cols.map((c) => String(r[c]))));
}

export const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

/** Figures of a run from several load threads, ms (autocannon's histogram). */
export interface Tail {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Transport errors, timeouts and non-2xx answers. */
  bad: number;
}

/** Starts each connection at a place of its own in its list of bodies (a file: the load threads load it). */
const SPREAD = join(root, 'bench/spread-bodies.cjs');

/**
 * One body, or a list each connection goes through in turn (from a place of its own with
 * `spread`), for `seconds`; the load comes from `threads` threads so that it is no bottleneck itself.
 */
export async function loadTail(url: string, body: unknown, connections: number, seconds: number, threads: number, spread = false): Promise<Tail> {
  const bodies = Array.isArray(body) ? body : [body];
  const r = (await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    workers: threads,
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
    ...(spread ? { setupClient: SPREAD } : {}),
  })) as unknown as { requests: { average: number }; latency: { p50: number; p99: number; max: number }; errors: number; timeouts: number; non2xx: number };
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, bad: r.errors + r.timeouts + r.non2xx };
}
