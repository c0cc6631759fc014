import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from './context.js';
import { ApiError } from './reply.js';

/** Paths that take a file (multipart field `file`); every other path leaves a file part unread. */
export const FILE_PATHS: ReadonlySet<string> = new Set(['/core.MemPublic/upload', '/admin/upload']);

export const BAD_BODY = '请求格式不正确';
export const UPLOADS_BUSY = '上传的图片太多，请稍后再试';


export interface BodyLimits {
  /** Folder for files being received (under the data folder). */
  tmpDir: string;
  maxFileBytes: number;
  inFlightPerMember: number;
  inFlightPerIp: number;
}

/** A request body as far as it has been read. */
export interface Incoming {
  /** The text fields (JSON body, or the multipart fields sent before the file). */
  fields: Record<string, unknown>;
  /** A file part has begun and not one byte of it has been read yet. */
  fileWaiting: boolean;
  /**
   * Streams the waiting file into a temp file under the size cap, counting it against the
   * member's uploads in flight (a refusal when over), then reads the fields sent after it.
   */
  takeFile(memberId: number): Promise<UploadedFile>;
  /**
   * Ends the request: an unread rest is thrown away (the connection cut past a small cap); the
   * temp file is removed. Nothing to wait for (undefined) when the body was JSON.
   */
  close(): Promise<void> | void;
}

/** A body that cannot be parsed at all (no boundary): refused as malformed JSON is. */
const badBody = () => Object.assign(new Error(BAD_BODY), { statusCode: 400 });
/** A body that breaks off or goes wrong midway: a refusal in the envelope (often nobody is left to read it). */
const cutShort = () => new ApiError(BAD_BODY);

/** Counts uploads in flight by key; one instance per server. */
class InFlight {
  private counts = new Map<string, number>();
  enter(key: string, limit: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }
  leave(key: string) {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

/**
 * Reads request bodies so that nothing of a file is read before the caller has checked the
 * token: multipart fields are read up to the first file part, which waits (the socket held by
 * backpressure) until `takeFile` or `close`. A file is never held in memory.
 */
export function createBodyReader(limits: BodyLimits) {
  mkdirSync(limits.tmpDir, { recursive: true, mode: 0o700 });
  const inFlight = new InFlight();

  const noFile = () => Promise.reject(new ApiError('请选择要上传的图片'));
  const nothingToClose = () => undefined;
  function plain(req: FastifyRequest): Incoming {
    const b = req.body;
    return {
      fields: b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {},
      fileWaiting: false,
      takeFile: noFile,
      close: nothingToClose,
    };
  }

  /** A JSON body is read already (answered at once); a form is read up to its file part. */
  function open(req: FastifyRequest, path: string): Incoming | Promise<Incoming> {
    if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) return plain(req);
    return openForm(req, path);
  }

  async function openForm(req: FastifyRequest, path: string): Promise<Incoming> {
    const raw = req.raw;
    const ipKey = `ip:${req.ip}`;
    if (!inFlight.enter(ipKey, limits.inFlightPerIp)) {
      discardRest(req, limits.maxFileBytes + 64 * 1024);
      throw new ApiError(UPLOADS_BUSY);
    }
    let busboy: InstanceType<typeof Busboy>;
    try {
      busboy = new Busboy({
        headers: req.headers as never,
        limits: { fields: 20, fieldSize: 4096, fieldNameSize: 100, files: 1, parts: 30, headerPairs: 20, fileSize: limits.maxFileBytes },
      });
    } catch {
      inFlight.leave(ipKey);
      discardRest(req, limits.maxFileBytes + 64 * 1024);
      throw badBody();
    }

    const fields: Record<string, unknown> = {};
    let file: { stream: BusboyFileStream; fieldname: string; filename: string; mimetype: string; overCap: Promise<void> } | undefined;
    let failure: Error | undefined;
    let finished = false;
    let wake: (() => void) | undefined;
    const changed = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    // The first value of a field counts: the token checked is the one a handler sees.
    busboy.on('field', (name: string, value: string) => {
      if (!(name in fields)) fields[name] = value;
    });
    busboy.on('file', (fieldname: string, stream: BusboyFileStream, filename: string, _enc: string, mimetype: string) => {
      // The cap can be passed as soon as the part begins (a large first chunk): listen from here.
      const overCap = new Promise<void>((resolve) => stream.once('limit', resolve));
      // A form cut off inside the file part errors the part's stream, read or not: never uncaught.
      stream.on('error', () => {
        failure ??= cutShort();
        changed();
      });
      file = { stream, fieldname, filename, mimetype, overCap };
      changed();
    });
    busboy.on('finish', () => {
      finished = true;
      changed();
    });
    busboy.on('error', () => {
      failure ??= cutShort();
      changed();
    });
    // A client that goes away mid-body ends the wait and the copy (nothing is kept of it).
    const gone = () => {
      if (finished || raw.complete) return;
      failure ??= cutShort();
      file?.stream.destroy();
      changed();
    };
    raw.on('error', gone);
    raw.on('close', gone);
    raw.pipe(busboy);

    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (done() ? resolve() : (wake = check));
        check();
      });
    await until(() => finished || !!file || !!failure);

    let tmp: string | undefined;
    let memberKey: string | undefined;
    let closed = false;

    const incoming: Incoming = {
      fields,
      fileWaiting: !!file && !failure && FILE_PATHS.has(path) && file.fieldname === 'file',
      async takeFile(memberId) {
        if (!incoming.fileWaiting || !file) throw new ApiError('请选择要上传的图片');
        incoming.fileWaiting = false;
        const key = `m:${memberId}`;
        if (!inFlight.enter(key, limits.inFlightPerMember)) throw new ApiError(UPLOADS_BUSY);
        memberKey = key;
        tmp = join(limits.tmpDir, `${randomBytes(12).toString('hex')}.part`);
        const stream = file.stream;
        let bytes = 0;
        let truncated = false;
        const count = new Transform({
          transform(chunk: Buffer, _e, cb) {
            bytes += chunk.length;
            cb(null, chunk);
          },
        });
        // Past the cap nothing more is wanted: the copy ends there instead of waiting for the rest.
        const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
        const overCap = file.overCap.then(() => {
          truncated = true;
          for (const st of [stream, count, out]) st.destroy();
        });
        const outClosed = new Promise<void>((resolve) => out.once('close', () => resolve()));
        const copy = pipeline(stream, count, out).catch(() => {
          if (!truncated) failure ??= cutShort();
        });
        await Promise.race([copy, overCap]);
        // The temp file is closed before anyone removes it.
        await copy;
        await outClosed;
        if (failure) throw failure;
        if (!truncated) await until(() => finished || !!failure);
        if (failure) throw failure;
        return { path: tmp, bytes, filename: file.filename, mimetype: file.mimetype, truncated: truncated || bytes > limits.maxFileBytes };
      },
      async close() {
        if (closed) return;
        closed = true;
        inFlight.leave(ipKey);
        if (memberKey) inFlight.leave(memberKey);
        if (!finished) {
          raw.unpipe(busboy);
          discardRest(req, limits.maxFileBytes + 64 * 1024);
        }
        if (tmp) await rm(tmp, { force: true });
      },
    };
    if (failure) {
      await incoming.close();
      throw failure;
    }
    return incoming;
  }

  return { open };
}

export type BodyReader = ReturnType<typeof createBodyReader>;

/**
 * The reply goes out before the body was read: what the client still sends is thrown away as it
 * arrives (never stored), so that an honest client can read the reply; past `cap` bytes the
 * connection is cut.
 */
function discardRest(req: FastifyRequest, cap: number) {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return;
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > cap) raw.socket?.destroy?.();
  });
  raw.resume();
}
