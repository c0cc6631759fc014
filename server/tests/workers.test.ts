/*
 * Starts the real server as a child process with WORKERS=2 and judges it from outside, by its HTTP
 * replies, its collected output, the process table and its exit code. The first suite repeats per
 * dialect and follows one server through its life in a fixed order: two workers up, one killed and
 * replaced, then SIGTERM. The second occupies the port beforehand and expects the server to give
 * up. Each test puts its teardown in a shared variable that afterEach runs, so processes and the
 * scratch database are removed even when an assertion fails.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects } from './helpers.js';
import { scratchDatabase } from './scratch.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Port 0 makes the system pick an unused port. The promise resolves in the close callback, because
 * the child can bind the number only once this listener has let go of it.
 */
const freePort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });

/** One request on a connection of its own, so that the primary hands each to a worker afresh. */
const challenge = (port: number) =>
  new Promise<{ result: number }>((res, rej) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api.php/core.Tools/timestamp', agent: false, headers: { 'content-type': 'application/json' } }, (r) => {
      let text = '';
      r.on('data', (d) => (text += d)).on('end', () => res(JSON.parse(text)));
    });
    req.on('error', rej);
    req.end('{}');
  });

/** The worker processes of a primary (not the helpers a process may start, such as the TypeScript loader's). */
const workersOf = (pid: number) => {
  try {
    // -P limits the match to direct children and -f compares the whole command line. Output of
    // "101\n102\n" becomes [101, 102].
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'main\\.ts'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    // pgrep exits with a non-zero status when nothing matches, which execFileSync throws as an
    // error; here that means no workers.
    return [];
  }
};

/**
 * Polls every 50 ms. The log is passed as a function so that the timeout error shows the output
 * collected by then, not at the time of the call.
 */
const until = async (ok: () => boolean, what: string, log: () => string, ms = 30000) => {
  const t0 = Date.now();
  while (!ok()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for ' + what + ': ' + log());
    await new Promise((r) => setTimeout(r, 50));
  }
};

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

describe.each(dialects)('WORKERS=2 (%s)', (dialect) => {
  it('serves from two workers, replaces one that dies and stops all on SIGTERM', { timeout: 90000 }, async () => {
    const scratch = await scratchDatabase(dialect, 'zyt-workers');
    const port = await freePort();
    let out = '';
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: scratch.dataDir, DATABASE_URL: scratch.databaseUrl, SEED_DEMO: '0', LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: root,
    });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    cleanup = async () => {
      if (child.exitCode === null) {
        // Workers go before the primary, since they are found by its pid and would have another
        // parent once it is gone.
        for (const w of workersOf(child.pid!)) process.kill(w, 'SIGKILL');
        child.kill('SIGKILL');
      }
      await scratch.remove();
    };
    // Registered before any waiting, so that an early exit event is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));

    // An early exit also ends the wait, so the next expectation fails at once and shows the
    // output.
    await until(() => out.includes(', 2 workers)') || child.exitCode !== null, 'the workers', () => out);
    expect(out).toContain(`server on http://127.0.0.1:${port} (${dialect}, `);
    expect(workersOf(child.pid!)).toHaveLength(2);
    const replies = await Promise.all(Array.from({ length: 8 }, () => challenge(port)));
    expect(replies.map((r) => r.result)).toEqual(Array(8).fill(1));

    const [gone] = workersOf(child.pid!);
    process.kill(gone, 'SIGKILL');
    await until(() => out.includes(`worker ${gone} ended`), 'the death to be seen', () => out);
    // Both conditions are needed: the killed pid is also absent while just one worker is left.
    await until(() => workersOf(child.pid!).length === 2 && !workersOf(child.pid!).includes(gone), 'a replacement', () => out);
    // The replacement listens once it has started; until then the other worker answers.
    const after = await Promise.all(Array.from({ length: 8 }, () => challenge(port)));
    expect(after.map((r) => r.result)).toEqual(Array(8).fill(1));

    const left = workersOf(child.pid!);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only tests for existence, so a throw means the worker has
    // ended.
    for (const w of left) expect(() => process.kill(w, 0)).toThrow();
  });
});

describe('WORKERS=2, a port already taken', () => {
  it('stops with an error instead of starting worker after worker', { timeout: 60000 }, async () => {
    const scratch = await scratchDatabase('sqlite', 'zyt-workers');
    const taken = createServer();
    const port = await new Promise<number>((res) => taken.listen(0, '127.0.0.1', () => res((taken.address() as { port: number }).port)));
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: scratch.dataDir, DATABASE_URL: '', SEED_DEMO: '0', LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: root,
    });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    cleanup = async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      taken.close();
      await scratch.remove();
    };
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(1);
    expect(out).toContain('before the server was listening; stopping');
  });
});
