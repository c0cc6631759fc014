import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface SlowBodyRule {
  /** A body still arriving after this long must have come at least at `minBytesPerSec` on average. */
  graceMs: number;
  minBytesPerSec: number;
}

interface Watched {
  raw: IncomingMessage;
  started: number;
  bytesAtStart: number;
}

/**
 * Cuts off requests whose body trickles in. The whole-request time limit has to be long enough for
 * a photo on a weak river signal, so it cannot be what stops a client sending a byte a second;
 * this does: once a body has been arriving for `graceMs`, a connection that has brought less than
 * `minBytesPerSec` a second since the request began is closed. One timer looks over the requests
 * whose body had not arrived with the bytes that brought their headers.
 *
 * Answers the step each request goes through as it arrives (the server's one request hook calls
 * it, before anything reads the body), or undefined when the rule is off.
 */
export function slowBodyWatch(app: FastifyInstance, rule: SlowBodyRule): ((raw: IncomingMessage) => void) | undefined {
  if (rule.minBytesPerSec <= 0 || rule.graceMs <= 0) return undefined;
  const watched = new Set<Watched>();
  const step = Math.max(100, Math.min(1000, Math.floor(rule.graceMs / 4)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const w of watched) {
      const socket = w.raw.socket;
      if (w.raw.complete || !socket || socket.destroyed) {
        watched.delete(w);
        continue;
      }
      const elapsed = now - w.started;
      if (elapsed < rule.graceMs) continue;
      if (((socket.bytesRead - w.bytesAtStart) * 1000) / elapsed < rule.minBytesPerSec) {
        watched.delete(w);
        socket.destroy();
      }
    }
  }, step);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    if (sorting) clearImmediate(sorting);
    watched.clear();
    done();
  });
  // Requests of this turn of the event loop whose body had not come with their headers. The
  // parser reads on through the bytes of the same read after the headers' callback (the hook runs
  // inside it), so by the loop's check phase a body that came with them is complete: only the
  // others go into the watch, and a small request leaves nothing behind for the timer (or the
  // collector). One immediate per turn, whatever the number of requests, and one reading of the
  // clock: the requests of a turn began within its few milliseconds.
  const fresh: IncomingMessage[] = [];
  const freshBytes: number[] = [];
  let sorting: NodeJS.Immediate | undefined;
  let turnStarted = 0;
  const sortFresh = () => {
    sorting = undefined;
    for (let i = 0; i < fresh.length; i++) {
      const raw = fresh[i];
      if (!raw.complete && raw.socket && !raw.socket.destroyed) watched.add({ raw, started: turnStarted, bytesAtStart: freshBytes[i] });
    }
    fresh.length = freshBytes.length = 0;
  };
  return (raw) => {
    const length = raw.headers['content-length'];
    const expectsBody = length !== undefined ? Number(length) > 0 : raw.headers['transfer-encoding'] !== undefined;
    if (expectsBody && !raw.complete && raw.socket) {
      if (!sorting) {
        turnStarted = Date.now();
        sorting = setImmediate(sortFresh);
      }
      fresh.push(raw);
      freshBytes.push(raw.socket.bytesRead);
    }
  };
}
