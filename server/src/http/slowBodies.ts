import type { FastifyInstance } from 'fastify';

export interface SlowBodyRule {
  /** A body still arriving after this long must have come at least at `minBytesPerSec` on average. */
  graceMs: number;
  minBytesPerSec: number;
}

/**
 * Cuts off requests whose body trickles in. The whole-request time limit has to be long enough for
 * a photo on a weak river signal, so it cannot be what stops a client sending a byte a second;
 * this does: once a body has been arriving for `graceMs`, a connection that has brought less than
 * `minBytesPerSec` a second since the request began is closed. Bodies that arrive with their
 * headers (nearly every API call) are never watched.
 */
export function cutSlowBodies(app: FastifyInstance, rule: SlowBodyRule): void {
  if (rule.minBytesPerSec <= 0 || rule.graceMs <= 0) return;
  const step = Math.max(100, Math.min(1000, Math.floor(rule.graceMs / 4)));
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    const socket = raw.socket;
    const expectsBody = raw.headers['content-length'] !== undefined ? Number(raw.headers['content-length']) > 0 : raw.headers['transfer-encoding'] !== undefined;
    if (!expectsBody || raw.complete || !socket) return done();
    const started = Date.now();
    const bytesAtStart = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const elapsed = Date.now() - started;
      if (elapsed < rule.graceMs) return;
      const rate = ((socket.bytesRead - bytesAtStart) * 1000) / elapsed;
      if (rate < rule.minBytesPerSec) {
        stop();
        socket.destroy();
      }
    }, step);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
    done();
  });
}
