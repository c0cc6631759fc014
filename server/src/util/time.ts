/** Server time helpers. Dates on the wire are local texts "YYYY-MM-DD hh:mm:ss" in China time (UTC+8, no DST). */
const OFFSET = 8 * 3600;

/**
 * Seconds added to the machine's clock. Always 0 on a production server: only the test settings
 * move it (TEST_CLOCK_FILE, read from the server's own disk, see followClockFile), never a request.
 */
let clockOffset = 0;

export const nowSec = () => Math.floor(Date.now() / 1000) + clockOffset;

/** Moves the server's clock by `seconds` from the machine's (tests only). */
export function setClockOffset(seconds: number) {
  clockOffset = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
}

/**
 * Tests of the whole system move the clock of a running server through a file on its own disk
 * holding the offset in seconds, read at once and then every 100 ms. Answers a stop function.
 */
export function followClockFile(file: string, read: (f: string) => string): () => void {
  const apply = () => {
    try {
      setClockOffset(Number(read(file).trim()) || 0);
    } catch {
      // no file yet: the machine's clock
    }
  };
  apply();
  const timer = setInterval(apply, 100);
  timer.unref();
  return () => clearInterval(timer);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function fmtDateTime(sec: number): string {
  if (!sec) return '';
  const d = new Date((sec + OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function fmtDate(sec: number): string {
  return sec ? fmtDateTime(sec).slice(0, 10) : '';
}

/** Parses "YYYY-MM-DD[ hh:mm[:ss]]" as China local time; NaN when malformed. */
export function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Math.floor(ms / 1000) - OFFSET;
}

/** Start of the local day (00:00 China time) containing `sec`. */
export function dayStart(sec: number): number {
  return Math.floor((sec + OFFSET) / 86400) * 86400 - OFFSET;
}
