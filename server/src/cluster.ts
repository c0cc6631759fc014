/**
 * Several serving processes on one machine (WORKERS > 1). The primary runs the migrations and the
 * first-run seed once, then forks the workers; they share the listening socket (node:cluster hands
 * each new connection to one of them). A worker that dies is replaced; SIGINT or SIGTERM to the
 * primary stops every worker the way a single server stops (open requests finish), then the primary.
 *
 * Timers that belong to the machine rather than to a process — the upload sweep and the reminders —
 * run in one worker only, the first (`ZYT_WORKER_TIMERS=1`); its replacement takes them over. The
 * expiry of unpaid orders runs in every worker: one guarded update, so each order is closed by
 * exactly one of them, as with several instances.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';

/** A worker started less than this long before it died is replaced only after a pause. */
const YOUNG_MS = 5000;
const PAUSE_MS = 1000;
/** Workers still running this long after the stop signal are killed. */
const STOP_GRACE_MS = 15000;

/** In a worker: whether the machine's timers are this process's to run. */
export const runsMachineTimers = () => !cluster.isWorker || process.env.ZYT_WORKER_TIMERS === '1';

/**
 * Primary: forks `config.workers` workers (`what`: the database, for the log line), keeps that many
 * running, stops them on a signal. Answers the exit code: 0 after a stop, 1 when a worker ended
 * before any had started listening (a port taken, a database that cannot be opened: starting
 * another would fail the same way).
 */
export function runPrimary(config: Config, what: string, log: (line: string) => void): Promise<number> {
  const started = new Map<Worker, { at: number; timers: boolean }>();
  let stopping = false;
  let listening = 0;

  const fork = (timers: boolean) => {
    const w = cluster.fork({ ZYT_WORKER_TIMERS: timers ? '1' : '0' });
    started.set(w, { at: Date.now(), timers });
  };

  cluster.on('listening', (_w, address) => {
    if (++listening === config.workers) {
      const host = address.address && address.address !== '::' && address.address !== '0.0.0.0' ? address.address : config.host;
      log(`舟驿通 server on http://${host.includes(':') ? '[' + host + ']' : host}:${address.port} (${what}, ${config.workers} workers)`);
    }
  });

  let exitCode = 0;
  const stopAll = () => {
    stopping = true;
    for (const w of started.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };

  return new Promise((done) => {
    cluster.on('exit', (w, code, signal) => {
      const info = started.get(w);
      started.delete(w);
      if (!stopping && listening === 0) {
        log(`worker ${w.process.pid} ended (${signal ?? 'code ' + code}) before the server was listening; stopping`);
        exitCode = 1;
        stopAll();
      }
      if (stopping) {
        if (!started.size) done(exitCode);
        return;
      }
      log(`worker ${w.process.pid} ended (${signal ?? 'code ' + code}); starting another`);
      const young = info ? Date.now() - info.at < YOUNG_MS : false;
      setTimeout(() => !stopping && fork(info?.timers ?? false), young ? PAUSE_MS : 0);
    });

    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      process.once(sig, () => {
        if (!started.size) return done(exitCode);
        stopAll();
      });
    }

    for (let i = 0; i < config.workers; i++) fork(i === 0);
  });
}
