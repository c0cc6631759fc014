/** Server time helpers. Dates on the wire are local texts "YYYY-MM-DD hh:mm:ss" in China time (UTC+8, no DST). */
const OFFSET = 8 * 3600;

export const nowSec = () => Math.floor(Date.now() / 1000);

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
