import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { fmtDateTime, nowSec } from '../util/time.js';

export type ImageType = 'jpg' | 'png' | 'gif' | 'bmp' | 'webp';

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
    if (offset >= 26 && offset <= b.length && [12, 40, 52, 56, 64, 108, 124].includes(dib)) return 'bmp';
    return null;
  }
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** A path this server stored: "uploads/<yyyymm or seed>/<name>.<ext>". */
const STORED = /^uploads\/(?:\d{6}|seed)\/[0-9a-z][0-9a-z_-]{0,63}\.(?:jpg|png|gif|bmp|webp|svg)$/;

/**
 * Uploaded files: stored under DATA_DIR/uploads/<yyyymm>/ with random names; known by their
 * server path ("uploads/202612/3f…c1.jpg") and shown by their address (base + "/" + path).
 */
export function createUploads(config: Config) {
  const root = config.dataDir;

  /** The full address of a stored path; "" for an empty path; outside addresses unchanged. */
  function url(path: string | null | undefined, origin: string): string {
    if (!path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    return `${config.publicBaseUrl || origin}/${path.replace(/^\/+/, '')}`;
  }

  return {
    url,

    /** Writes an image under a random name; answers its server path. */
    async store(buffer: Buffer, ext: ImageType): Promise<string> {
      const month = fmtDateTime(nowSec()).slice(0, 7).replace('-', '');
      const dir = join(root, 'uploads', month);
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(dir, name), buffer, { flag: 'wx', mode: 0o644 });
      return `uploads/${month}/${name}`;
    },

    /**
     * The server path of a file this server stored, given as the path or as its address, or
     * null when the text names anything else (or a file that does not exist). For checking
     * image fields that the app sends back.
     */
    pathOf(value: unknown, origin = ''): string | null {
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
      if (!STORED.test(p)) return null;
      return existsSync(join(root, p)) ? p : null;
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
