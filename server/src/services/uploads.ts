import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely, QueryCreator } from 'kysely';
import type Sharp from 'sharp';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { compiledOnce } from '../db/compiled.js';
import { ApiError } from '../http/reply.js';
import { dayStart, fmtDateTime, nowSec } from '../util/time.js';

export type ImageType = 'jpg' | 'png' | 'gif' | 'bmp' | 'webp';

export const NOT_AN_IMAGE = '只能上传JPG、PNG、GIF、BMP或WEBP格式的图片';
export const UNREADABLE = '图片无法识别，请换一张图片';
export const QUOTA_COUNT = '今日上传图片数量已达上限，请明天再试';
export const QUOTA_BYTES = '今日上传图片总大小已达上限，请明天再试';

/** The image type told by the file's first bytes, or null when it is no image we take. */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head6 = b.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'gif';
  if (b[0] === 0x42 && b[1] === 0x4d && b.length >= 26) {
    // BMP: the size field and the pixel offset must make sense.
    const offset = b.readUInt32LE(10);
    const dib = b.readUInt32LE(14);
    if (offset >= 26 && offset <= Math.max(b.length, 1 << 20) && [12, 40, 52, 56, 64, 108, 124].includes(dib)) return 'bmp';
    return null;
  }
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** A path this server stored: "uploads/<yyyymm or seed>/<name>.<ext>", or a private one "private/<yyyymm>/<name>.<ext>". */
const STORED = /^(?:uploads\/(?:\d{6}|seed)|private\/\d{6})\/[0-9a-z][0-9a-z_-]{0,63}\.(?:jpg|png|gif|bmp|webp|svg)$/;
/** An uploaded image (not its small copy): "uploads/<yyyymm>/<32 hex>.<ext>", public or private. */
const UPLOADED = /^(?:uploads|private)\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
/** A private picture or its small copy, as its signed address names it. */
const PRIVATE = /^private\/\d{6}\/[0-9a-f]{32}(?:_s)?\.(?:jpg|png|gif|webp)$/;
export const isPrivatePath = (path: string) => PRIVATE.test(path);

/** Longest side of a stored image and of its small copy for lists, in pixels. */
const MAX_SIDE = 2560;
const THUMB_SIDE = 240;
/** Pixels an input may have (width × height × frames); more is refused unread. */
const MAX_INPUT_PIXELS = 50_000_000;
const MAX_FRAMES = 100;
/** Re-encodings running at once in this process; more wait their turn. */
const ENCODERS = 2;

let imaging: Promise<typeof Sharp> | undefined;
/** The image library, loaded on the first upload rather than at start (it takes a while to load). */
const loadSharp = () =>
  (imaging ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(2);
    return sharp;
  }));

/**
 * Columns that hold upload paths. An upload none of them names is removed by the sweep after the
 * grace period. `list`: the column holds several paths (a JSON list or a joined text).
 */
export const UPLOAD_REFERENCES: { table: string; column: string; list?: boolean }[] = [
  { table: 'empty_ships', column: 'empty_image' },
  { table: 'ship_files', column: 'sailing_image' },
  { table: 'members', column: 'head_image' },
  { table: 'members', column: 'business_image' },
  { table: 'members', column: 'card_direct' },
  { table: 'members', column: 'card_obverse' },
  { table: 'trade_posts', column: 'images', list: true },
  { table: 'ads', column: 'images', list: true },
  { table: 'slot_ads', column: 'pic' },
  { table: 'platform', column: 'logo' },
  { table: 'articles', column: 'cover_image' },
  { table: 'cert_submissions', column: 'card_direct' },
  { table: 'cert_submissions', column: 'card_obverse' },
  { table: 'cert_submissions', column: 'business_image' },
  { table: 'cert_submissions', column: 'sailing_image' },
  { table: 'vip_families', column: 'bkimage' },
  { table: 'growth_coupons', column: 'coupon_img' },
  { table: 'gifts', column: 'main_image' },
  // Pictures operators put into rich text are named by their address inside the HTML.
  { table: 'articles', column: 'contents', list: true },
  { table: 'single_pages', column: 'contents', list: true },
  { table: 'notices', column: 'contents', list: true },
];

/** The small copy of a stored upload ("…/<name>_s.<ext>"); other paths unchanged. */
export function thumbOf(path: string): string {
  return UPLOADED.test(path) ? path.replace(/\.(\w+)$/, '_s.$1') : path;
}

export type UrlFn = (path: string) => string;

/**
 * Marks the member's upload at `path` as used at `now` (`used_at`: the sweep keeps it for the grace
 * period from then); answers its id, or no row when no upload of the member's is there. A statement
 * for the transaction of the record that names the upload, or one of its common table expressions.
 */
export const markUpload = (qc: QueryCreator<DB>, path: string, memberId: number, now: number) =>
  qc.updateTable('uploads').set({ used_at: now }).where('path', '=', path).where('member_id', '=', memberId).returning('id');

/** `markUpload` as a statement compiled once: true when the upload is the member's. */
export const markUploadUsed = async (db: Kysely<DB>, path: string, memberId: number, now: number): Promise<boolean> =>
  (await markUploadOnce(db, path, memberId, now)).rows.length > 0;
const markUploadOnce = compiledOnce((db, path: string, memberId: number, now: number) => markUpload(db, path, memberId, now));

/** A record's picture as `photoOf` finds it: its server path; `upload` when it is an upload to mark (`markUpload`). */
export interface Photo {
  path: string;
  upload: boolean;
}

// ---------------------------------------------------------------- private pictures

/** Lifetime of a signed address of a private picture, seconds. */
export const PRIVATE_TTL = 600;

const signingKeys = new WeakMap<Buffer, Buffer>();
function signingKey(serverKey: Buffer): Buffer {
  let k = signingKeys.get(serverKey);
  if (!k) {
    k = Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), 'zyt private file address v1', 32));
    signingKeys.set(serverKey, k);
  }
  return k;
}

const signature = (serverKey: Buffer, path: string, exp: number) =>
  createHmac('sha256', signingKey(serverKey)).update(`${path}\n${exp}`).digest('base64url');

/**
 * The signed address of a private picture ("private/…"), answering for `ttlSeconds` (at least;
 * the end is rounded up to the minute, so that the address stays the same for a while and the
 * browser's copy serves). Root-relative ("/private/…?e=…&s=…") unless a public base address or
 * `origin` is given. '' for an empty path or a path that is not private.
 */
export function privateAddress(config: Pick<Config, 'publicBaseUrl' | 'serverKey'>, path: string, ttlSeconds = PRIVATE_TTL, origin = ''): string {
  const p = (path ?? '').replace(/^\/+/, '');
  if (!PRIVATE.test(p)) return '';
  const exp = Math.ceil((nowSec() + Math.max(1, ttlSeconds)) / 60) * 60;
  return `${config.publicBaseUrl || origin}/${p}?e=${exp}&s=${signature(config.serverKey, p, exp)}`;
}

/** Does the signature `s` hold for the private path and the end `e`, and has the end not passed? */
export function privateAddressValid(serverKey: Buffer, path: string, e: unknown, s: unknown, now = nowSec()): boolean {
  if (!PRIVATE.test(path) || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || s.length > 64) return false;
  const exp = Number(e);
  if (exp < now) return false;
  const want = Buffer.from(signature(serverKey, path, exp));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/**
 * GET /private/<yyyymm>/<name>: a private picture, to whoever holds a valid signed address (its
 * owner, from their own records, and the operators). Never stored by a shared cache; the same
 * headers as public uploads (nothing in the picture runs).
 */
export async function privateFileRoutes(app: FastifyInstance, opts: { config: Config }) {
  const { config } = opts;
  const notFound = { result: 0, message: '文件不存在或链接已过期', data: null };
  app.get('/private/:month/:name', async (req, reply) => {
    const { month, name } = req.params as { month: string; name: string };
    const { e, s } = req.query as Record<string, unknown>;
    const path = `private/${month}/${name}`;
    reply.header('cache-control', 'private, no-store');
    if (!privateAddressValid(config.serverKey, path, e, s)) return reply.code(404).send(notFound);
    const file = join(config.dataDir, path);
    const st = await stat(file).catch(() => null);
    if (!st || !st.isFile()) return reply.code(404).send(notFound);
    const left = Math.max(0, Number(e) - nowSec());
    return reply
      .header('cache-control', `private, max-age=${Math.min(left, PRIVATE_TTL + 60)}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .type(MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('content-length', String(st.size))
      .send(createReadStream(file));
  });
}

/**
 * Address of a stored upload path ("uploads/…"): the public base address (or this server) + "/" + path.
 * A private picture ("private/…") gets a signed address that expires, and none without the server key.
 */
export function fileUrl(config: Pick<Config, 'publicBaseUrl'> & Partial<Pick<Config, 'serverKey'>>, origin: string): UrlFn {
  return (path) => {
    if (!path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    const p = path.replace(/^\/+/, '');
    if (p.startsWith('private/')) return config.serverKey ? privateAddress({ publicBaseUrl: config.publicBaseUrl, serverKey: config.serverKey }, p, PRIVATE_TTL, origin) : '';
    return `${config.publicBaseUrl || origin}/${p}`;
  };
}

/** Addresses of stored uploads for a request: as the caller reached this server, or the public base address. */
export const urlOf = (ctx: { config: Pick<Config, 'publicBaseUrl' | 'serverKey'>; origin: string }): UrlFn => fileUrl(ctx.config, ctx.origin);

/**
 * Uploaded files: re-encoded and stored under DATA_DIR/uploads/<yyyymm>/ with random names and a
 * small copy beside each; known by their server path ("uploads/202612/3f…c1.jpg") and shown by
 * their address (base + "/" + path). Each belongs to its uploader (table `uploads`).
 */
export function createUploads(config: Config, db: Kysely<DB>) {
  const root = config.dataDir;
  const limits = config.uploads;

  /** The full address of a stored path; "" for an empty path; outside addresses unchanged. */
  const url = (path: string | null | undefined, origin: string): string => fileUrl(config, origin)(path ?? '');

  /** The stored-path form of a path or address, or null when it names no stored file. */
  function normalise(value: unknown, origin: string): string | null {
    if (typeof value !== 'string' || value === '' || value.length > 500) return null;
    let p = value.trim();
    for (const base of [config.publicBaseUrl, origin]) {
      if (base && p.startsWith(base + '/')) p = p.slice(base.length + 1);
    }
    if (/^https?:\/\//i.test(p)) {
      try {
        p = new URL(p).pathname;
      } catch {
        return null;
      }
    }
    p = p.replace(/^\/+/, '');
    // A signed address of a private picture names its path before the query.
    if (p.startsWith('private/')) p = p.split('?')[0];
    return STORED.test(p) ? p : null;
  }

  let running = 0;
  const queue: (() => void)[] = [];
  async function encoderTurn<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= ENCODERS) await new Promise<void>((r) => queue.push(r));
    running++;
    try {
      return await fn();
    } finally {
      running--;
      queue.shift()?.();
    }
  }

  /** Today's uploads of a member, checked before a file is read. */
  async function quotaLeft(memberId: number, now = nowSec()) {
    const row = await db.selectFrom('upload_days').select(['count', 'bytes']).where('member_id', '=', memberId).where('day', '=', dayStart(now)).executeTakeFirst();
    if (row && row.count >= limits.perDay) throw new ApiError(QUOTA_COUNT);
    if (row && row.bytes >= limits.bytesPerDay) throw new ApiError(QUOTA_BYTES);
  }

  /** Takes one upload of `bytes` from today's quota, or refuses; one guarded statement, so parallel uploads cannot pass it. */
  async function takeQuota(memberId: number, bytes: number, now: number) {
    const day = dayStart(now);
    await db.insertInto('upload_days').values({ member_id: memberId, day, count: 0, bytes: 0 }).onConflict((oc) => oc.columns(['member_id', 'day']).doNothing()).execute();
    const r = await db
      .updateTable('upload_days')
      .set((eb) => ({ count: eb('count', '+', 1), bytes: eb('bytes', '+', bytes) }))
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('count', '<', limits.perDay)
      .where((eb) => eb(eb('bytes', '+', bytes), '<=', limits.bytesPerDay))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return;
    const row = await db.selectFrom('upload_days').select('count').where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst();
    throw new ApiError(row && row.count >= limits.perDay ? QUOTA_COUNT : QUOTA_BYTES);
  }

  /** The member's own upload at the stored path `p`, marked as used now; null when it is not theirs or gone. */
  async function ownUpload(p: string, memberId: number): Promise<string | null> {
    const now = nowSec();
    const r = await db.updateTable('uploads').set({ used_at: now }).where('path', '=', p).where('member_id', '=', memberId).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    return existsSync(join(root, p)) ? p : null;
  }

  const api = {
    url,
    thumbOf,
    quotaLeft,

    /**
     * Stores the image in `file` (a received temp file) for a member: its type told by its
     * bytes, decoded and encoded again (which drops metadata such as GPS positions and anything
     * hidden in or after the picture), a small copy written beside it, counted against the
     * member's daily quota. Answers the server path.
     */
    async store(memberId: number, file: string): Promise<string> {
      const head = Buffer.alloc(64);
      const fh = await open(file, 'r');
      try {
        await fh.read(head, 0, 64, 0);
      } finally {
        await fh.close();
      }
      const type = sniffImage(head);
      if (!type) throw new ApiError(NOT_AN_IMAGE);
      const { main, thumb, ext } = await encoderTurn(() => reencode(file, type));
      const now = nowSec();
      const bytes = main.length + thumb.length;
      await takeQuota(memberId, bytes, now);

      const month = fmtDateTime(now).slice(0, 7).replace('-', '');
      const dir = join(root, 'uploads', month);
      await mkdir(dir, { recursive: true });
      const path = `uploads/${month}/${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(root, thumbOf(path)), thumb, { flag: 'wx', mode: 0o644 });
      await writeFile(join(root, path), main, { flag: 'wx', mode: 0o644 });
      await db.insertInto('uploads').values({ path, member_id: memberId, bytes, created_at: now, used_at: now }).execute();
      return path;
    },

    /**
     * The server path of an image a member may put on a record, given as the path or as its
     * address: one of the member's own uploads or a seeded picture; null for anything else
     * (another member's upload, an unknown or missing file, an outside address). An accepted
     * upload is kept from the sweep for the grace period from now.
     */
    async pathOf(value: unknown, origin: string, memberId: number): Promise<string | null> {
      const p = normalise(value, origin);
      if (!p) return null;
      if (p.startsWith('uploads/seed/')) return existsSync(join(root, p)) ? p : null;
      return ownUpload(p, memberId);
    },

    /**
     * `pathOf` for a record written in a transaction of its own (a listing's photo): what needs no
     * write (what the value names, the file on disk) is checked here, null as `pathOf` answers it;
     * an upload (`upload` true) is to be marked in that transaction with `markUpload`, which
     * refuses it as `pathOf` would when it is not the member's, so that the mark is written with
     * the record or not at all.
     */
    photoOf(value: unknown, origin: string): Photo | null {
      const p = normalise(value, origin);
      if (!p || !existsSync(join(root, p))) return null;
      return { path: p, upload: !p.startsWith('uploads/seed/') };
    },

    /**
     * The server path of a certificate picture a member hands in: one of the member's own uploads,
     * public or already private (handed in before); null for anything else, seeded pictures too.
     */
    async certificatePathOf(value: unknown, origin: string, memberId: number): Promise<string | null> {
      const p = normalise(value, origin);
      if (!p || p.startsWith('uploads/seed/')) return null;
      return ownUpload(p, memberId);
    },

    /**
     * Moves one of the member's uploads (and its small copy) out of the public tree into private
     * storage (DATA_DIR/private/<yyyymm>/, same name), so that its public address stops answering;
     * answers the private path (a private path is answered as it is). The upload stays the
     * member's and stays under the sweep's rules under its new path. `memberId` null: whoever owns it
     * (pictures stored before they were kept private, moved at start).
     */
    async makePrivate(path: string, memberId: number | null): Promise<string> {
      if (path.startsWith('private/')) return path;
      if (!UPLOADED.test(path)) throw new ApiError(UNREADABLE);
      const to = path.replace(/^uploads\//, 'private/');
      await mkdir(join(root, to.slice(0, to.lastIndexOf('/'))), { recursive: true });
      const moves: [string, string][] = [
        [path, to],
        [thumbOf(path), thumbOf(to)],
      ];
      for (const [i, [a, b]] of moves.entries()) {
        await rename(join(root, a), join(root, b)).catch((e) => {
          // Moved already by a submission running at the same time: the private copy is there.
          // A missing small copy is no reason to refuse the picture.
          if (!existsSync(join(root, b)) && !(i === 1 && !existsSync(join(root, a)))) throw e;
        });
      }
      try {
        let q = db.updateTable('uploads').set({ path: to, used_at: nowSec() }).where('path', '=', path);
        if (memberId !== null) q = q.where('member_id', '=', memberId);
        await q.execute();
      } catch (e) {
        for (const [a, b] of moves) await rename(join(root, b), join(root, a)).catch(() => undefined);
        throw e;
      }
      return to;
    },

    /**
     * Removes uploads that no record references and that were neither stored nor accepted for a
     * record within the grace period, and temp files left by interrupted requests. Safe to run
     * on several instances at once: each row is deleted by one of them, which removes the files.
     * Answers how many uploads were removed.
     */
    async sweep(now = nowSec()): Promise<number> {
      const cutoff = now - limits.graceSeconds;
      const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
      const refs = UPLOAD_REFERENCES.filter((r) => tables.has(r.table));
      let removed = 0;
      let after = 0;
      for (;;) {
        const batch = await db.selectFrom('uploads').select(['id', 'path']).where('used_at', '<', cutoff).where('id', '>', after).orderBy('id').limit(200).execute();
        if (batch.length === 0) break;
        after = batch[batch.length - 1].id;
        const used = await referenced(batch.map((b) => b.path), refs);
        for (const b of batch) {
          if (used.has(b.path)) continue;
          // Guarded by the time: an upload accepted for a record meanwhile stays.
          const d = await db.deleteFrom('uploads').where('id', '=', b.id).where('used_at', '<', cutoff).executeTakeFirst();
          if (Number(d.numDeletedRows) !== 1) continue;
          await rm(join(root, b.path), { force: true });
          await rm(join(root, thumbOf(b.path)), { force: true });
          removed++;
        }
      }
      await sweepTemp(join(root, 'tmp'), now - 3600);
      return removed;
    },

    /** Runs the sweep every `sweepSeconds` (first run after a random part of it); answers the stop. */
    startSweeper(onError: (e: unknown) => void): () => void {
      const every = limits.sweepSeconds * 1000;
      if (every <= 0) return () => {};
      let busy = false;
      const run = () => {
        if (busy) return;
        busy = true;
        api
          .sweep()
          .catch(onError)
          .finally(() => (busy = false));
      };
      let timer: NodeJS.Timeout = setTimeout(() => {
        run();
        timer = setInterval(run, every);
        timer.unref();
      }, Math.floor(Math.random() * every));
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
  return api;

  /** Which of `paths` some record names. */
  async function referenced(paths: string[], refs: typeof UPLOAD_REFERENCES): Promise<Set<string>> {
    const used = new Set<string>();
    const d = db as unknown as Kysely<Record<string, Record<string, string>>>;
    for (const ref of refs) {
      if (!ref.list) {
        const rows = await d.selectFrom(ref.table).select(ref.column).where(ref.column, 'in', paths).execute();
        for (const r of rows) used.add(r[ref.column]);
        continue;
      }
      // Random names are unique, so a list column that contains one names that upload.
      const rows = await d
        .selectFrom(ref.table)
        .select(ref.column)
        .where((eb) => eb.or(paths.map((p) => eb(ref.column, 'like', `%${p.slice(p.lastIndexOf('/') + 1, p.lastIndexOf('.'))}%`))))
        .execute();
      for (const r of rows) for (const p of paths) if (String(r[ref.column]).includes(p)) used.add(p);
    }
    return used;
  }
}

/** Removes temp files older than `before` (epoch seconds). */
async function sweepTemp(dir: string, before: number) {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const n of names) {
    if (!n.endsWith('.part')) continue;
    const s = await stat(join(dir, n)).catch(() => null);
    if (s && s.mtimeMs / 1000 < before) await rm(join(dir, n), { force: true });
  }
}

const FORMAT: Record<Exclude<ImageType, 'bmp'>, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/**
 * Decodes the image and encodes it afresh in its own format (BMP becomes PNG), no larger than
 * MAX_SIDE, with no metadata; and the small copy. Refuses what does not decode as the type its
 * first bytes tell.
 */
async function reencode(file: string, type: ImageType): Promise<{ main: Buffer; thumb: Buffer; ext: 'jpg' | 'png' | 'gif' | 'webp' }> {
  const sharp = await loadSharp();
  try {
    let input: () => Sharp.Sharp;
    let ext: 'jpg' | 'png' | 'gif' | 'webp';
    if (type === 'bmp') {
      const raw = decodeBmp(await readFile(file));
      input = () => sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 }, limitInputPixels: MAX_INPUT_PIXELS });
      ext = 'png';
    } else {
      const meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, animated: true }).metadata();
      if (meta.format !== FORMAT[type]) throw new ApiError(NOT_AN_IMAGE);
      const frames = meta.pages ?? 1;
      if (frames > MAX_FRAMES || (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames > MAX_INPUT_PIXELS) throw new ApiError(UNREADABLE);
      const animated = (type === 'gif' || type === 'webp') && frames > 1;
      input = () => sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: 'error' }).rotate();
      ext = type;
    }
    const encode = (s: Sharp.Sharp) =>
      ext === 'jpg' ? s.jpeg({ quality: 85 }) : ext === 'png' ? s.png({ compressionLevel: 8 }) : ext === 'gif' ? s.gif() : s.webp({ quality: 85 });
    const fit = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true });
    const main = await encode(input().resize(fit(MAX_SIDE))).toBuffer();
    const small = type === 'bmp' ? input() : sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    const thumb = await encode(small.resize(fit(THUMB_SIDE))).toBuffer();
    return { main, thumb, ext };
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(UNREADABLE);
  }
}

/** Uncompressed 24- and 32-bit BMP pixels as RGBA; anything else is refused as unreadable. */
function decodeBmp(b: Buffer): { width: number; height: number; data: Buffer } {
  const offset = b.readUInt32LE(10);
  const dib = b.readUInt32LE(14);
  if (dib < 40) throw new ApiError(UNREADABLE);
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  const bpp = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (width <= 0 || height === 0 || width * height > MAX_INPUT_PIXELS || (bpp !== 24 && bpp !== 32) || (compression !== 0 && !(compression === 3 && bpp === 32))) {
    throw new ApiError(UNREADABLE);
  }
  const stride = Math.ceil((width * bpp) / 32) * 4;
  if (offset + stride * height > b.length) throw new ApiError(UNREADABLE);
  const data = Buffer.alloc(width * height * 4);
  const step = bpp / 8;
  for (let y = 0; y < height; y++) {
    const row = offset + stride * (rawHeight > 0 ? height - 1 - y : y);
    for (let x = 0; x < width; x++) {
      const s = row + x * step;
      const d = (y * width + x) * 4;
      data[d] = b[s + 2];
      data[d + 1] = b[s + 1];
      data[d + 2] = b[s];
      data[d + 3] = 255;
    }
  }
  return { width, height, data };
}

export type Uploads = ReturnType<typeof createUploads>;
