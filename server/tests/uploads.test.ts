/*
 * Sends pictures to the upload endpoint and follows them from the request body through the temp
 * folder to the stored file, its small copy and its database row. Most requests are injected as
 * complete multipart bodies; the last group listens on a real port, because only a socket can stop
 * halfway through a file. Separate apps with lowered limits cover quotas, sweeping and uploads in
 * flight. Within a group the app is shared, so checks that nothing was stored compare with a
 * listing taken beforehand or look for an empty temp folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { UPLOADS_BUSY } from '../src/http/body.js';
import { NOT_AN_IMAGE, QUOTA_BYTES, QUOTA_COUNT, UNREADABLE, sniffImage, thumbOf } from '../src/services/uploads.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

const PNG = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer();
/**
 * Larger than the small copy, so scaling is visible, and marked with a text in its EXIF data that
 * the test can search for in the served bytes.
 */
const BIG_JPEG = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#aa5500' } })
  .jpeg()
  .withExif({ IFD0: { Copyright: 'GPS-SECRET-30.59N-114.30E' } })
  .toBuffer();
const GIF = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).gif().toBuffer();
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');

/**
 * Form fields that go with each upload. The token is added after them, and still ahead of the
 * file.
 */
const COMMON = { isaes: '0', client: 'android', package: 'cn.zhouyitong.app', version: '2.2.7' };
type File = { name: string; type: string; data: Buffer };

/**
 * Builds the body by hand so that tests control the order of the parts. Fields come before the
 * file, since the server decides on the token before it reads the file. Without `file` the body is
 * still complete, which is the "no file" case.
 */
function multipart(fields: Record<string, string>, file?: File, boundary = '----zyt' + createHash('md5').update(String(Math.random())).digest('hex')) {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The file goes in as raw bytes. Putting it in the template string would decode it as text and
    // damage the picture.
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Every file under DATA_DIR/uploads except the seeded pictures. */
function uploaded(t: TestApp): string[] {
  const root = join(t.dataDir, 'uploads');
  return readdirSync(root)
    .filter((d) => d !== 'seed')
    .flatMap((d) => readdirSync(join(root, d)).map((f) => `${d}/${f}`));
}

/**
 * The folder may not exist yet, and that counts as no temp files.
 */
const tmpFiles = (t: TestApp) => (existsSync(join(t.dataDir, 'tmp')) ? readdirSync(join(t.dataDir, 'tmp')) : []);

function uploader(t: TestApp) {
  return async (token: string, file?: File) => {
    const { payload, headers } = multipart({ ...COMMON, token }, file);
    const res = await t.app.inject({ method: 'POST', url: '/api.php/core.MemPublic/upload', payload, headers });
    return res.json() as { result: number; message: string; data: { path: string; filepath: string } };
  };
}

const defaults = loadConfig({}, { dataDir: tmpdir(), serverKey: Buffer.alloc(32) }).uploads;
/**
 * Spreading over the defaults lets a test name just the limits it lowers and keep the others at
 * their usual values.
 */
const withUploads = (u: Partial<Config['uploads']>) => ({ uploads: { ...defaults, ...u } });

describe.each(dialects)('uploads (%s)', (dialect) => {
  let t: TestApp;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  let upload: ReturnType<typeof uploader>;

  beforeAll(async () => {
    t = await makeApp(dialect);
    upload = uploader(t);
    me = await addMember(t, { identity: 2 });
    other = await addMember(t, { identity: 2 });
  });
  afterAll(() => t?.close());

  it('stores an image encoded afresh with a small copy, served as an image that cannot run as a page', async () => {
    // The file name tries to climb out of the upload folder. The pattern for `path` shows that
    // nothing of it is used: a six-digit folder, 32 hex digits and an extension.
    const r = await upload(me.token, { name: '../../../etc/passwd.jpg', type: 'image/jpeg', data: BIG_JPEG });
    expect(r).toMatchObject({ result: 1, message: '上传成功' });
    expect(r.data.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(r.data.filepath).toMatch(new RegExp(`^https?://[^/]+/${r.data.path}$`));
    const got = await t.app.inject({ method: 'GET', url: new URL(r.data.filepath).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // `nosniff` and the sandboxing policy keep a browser from treating the file as a page, even if
    // someone opens its address directly.
    expect(got.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    // Encoded afresh: the photo's metadata is gone.
    expect(got.rawPayload.includes('GPS-SECRET')).toBe(false);
    expect((await sharp(got.rawPayload).metadata()).exif).toBeUndefined();
    const small = await sharp(join(t.dataDir, thumbOf(r.data.path))).metadata();
    // The longer side is brought to 240, so 800 × 600 becomes 240 × 180.
    expect([small.format, Math.max(small.width!, small.height!)]).toEqual(['jpeg', 240]);
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', r.data.path).executeTakeFirstOrThrow();
    expect(row.member_id).toBe(me.id);
    expect(Number(row.bytes)).toBeGreaterThan(0);
    // The temp file has to be gone by the time the reply is sent, on success as well as on
    // refusal.
    expect(tmpFiles(t)).toEqual([]);
  });

  it('takes polyglots only as clean images: what is appended is dropped, what is no image is refused', async () => {
    // The third value is the format that must come out, or null for a refusal. The last two have a
    // valid signature and fail only when decoded, so they get the "unreadable" message and not the
    // one for files that are no image.
    const cases: [string, Buffer, string | null][] = [
      ['GIF with a page appended', Buffer.concat([GIF, HTML]), 'gif'],
      ['PNG with an SVG appended', Buffer.concat([PNG, SVG]), 'png'],
      ['GIF89a header, then a page', Buffer.concat([Buffer.from('GIF89a'), HTML]), null],
      ['JPEG header, then a page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF\0'), HTML]), null],
    ];
    for (const [name, data, kept] of cases) {
      // Each case claims to be a GIF. The PNG is still stored as PNG, so the declared name and
      // type do not decide the format.
      const r = await upload(me.token, { name: 'a.gif', type: 'image/gif', data });
      if (!kept) {
        expect({ name, result: r.result, message: r.message }).toEqual({ name, result: 0, message: UNREADABLE });
        continue;
      }
      expect({ name, result: r.result }).toEqual({ name, result: 1 });
      const stored = readFileSync(join(t.dataDir, r.data.path));
      // The name is compared along with the result so that a failure tells which case it was.
      expect({ name, script: stored.includes('script'), svg: stored.includes('<svg') }).toEqual({ name, script: false, svg: false });
      expect((await sharp(stored).metadata()).format).toBe(kept);
    }
  });

  it('refuses what is not an image, an oversize file, no file and no sign-in, storing nothing', async () => {
    const before = uploaded(t);
    // A valid picture followed by 5 MiB of zeros, so it is over the limit by the length of the PNG
    // and cannot be refused for its first bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    // The calls are wrapped in functions so that they run one by one in the loop. Sign-in failures
    // answer -1, and other refusals answer 0.
    const cases: [string, () => Promise<{ result: number; message: string }>, number, string][] = [
      ['text renamed .png', () => upload(me.token, { name: 'a.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?> not an image at all') }), 0, NOT_AN_IMAGE],
      ['svg', () => upload(me.token, { name: 'a.svg', type: 'image/svg+xml', data: SVG }), 0, NOT_AN_IMAGE],
      ['over 5 MB', () => upload(me.token, { name: 'big.png', type: 'image/png', data: big }), 0, '图片不能超过5MB'],
      ['no file', () => upload(me.token), 0, '请选择要上传的图片'],
      ['no token', () => upload('', { name: 'a.png', type: 'image/png', data: PNG }), -1, '登录已失效，请重新登录'],
      ['unknown token', () => upload('f'.repeat(64), { name: 'a.png', type: 'image/png', data: PNG }), -1, '登录已失效，请重新登录'],
    ];
    for (const [name, call, result, message] of cases) {
      const r = await call();
      expect({ name, result: r.result, message: r.message }).toEqual({ name, result, message });
    }
    const noBoundary = await t.app.inject({ method: 'POST', url: '/api.php/core.MemPublic/upload', payload: 'x', headers: { 'content-type': 'multipart/form-data' } });
    expect(noBoundary.json()).toMatchObject({ result: 0, message: '请求格式不正确' });
    // Compares the full listing, because earlier tests have already left files in the same folder.
    expect(uploaded(t)).toEqual(before);
    expect(tmpFiles(t)).toEqual([]);
  });

  it('tells image types by their first bytes and re-encodes BMP as PNG', async () => {
    // A WebP file is a RIFF container: the name `WEBP` stands at byte 8, after four bytes of
    // length, so `RIFF` alone does not settle the type.
    const riff = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
    // A 2×2 24-bit BMP, bottom-up: red, green / blue, white.
    const bmp = Buffer.alloc(54 + 16);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(bmp.length, 2);
    // The pixel data starts at byte 54, after a 14-byte file header and a 40-byte info header.
    // Each row has 2 × 3 = 6 bytes and is padded to 8, which makes the 16 bytes added to the size.
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(2, 18);
    // A positive height means that the rows are stored from the bottom up.
    bmp.writeInt32LE(2, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    // Pixels are stored as blue, green, red. The first row reads blue, white and two bytes of
    // padding; the second reads red, green and padding, and is the top of the picture.
    Buffer.from([255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 0]).copy(bmp, 54);
    // The text starting with `BM` shows that those two letters are not enough, and the two-byte
    // buffer that input shorter than a signature gives null instead of an error.
    const table: [Buffer, string | null][] = [
      [PNG, 'png'],
      [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16)]), 'jpg'],
      [Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]), 'gif'],
      [riff, 'webp'],
      [bmp, 'bmp'],
      [Buffer.concat([Buffer.from('BM'), Buffer.from('this is only text, no bitmap here')]), null],
      [Buffer.from('%PDF-1.7 0 obj'), null],
      [Buffer.from([0x89, 0x50]), null],
    ];
    for (const [bytes, type] of table) expect(sniffImage(bytes)).toBe(type);

    const r = await upload(me.token, { name: 'a.bmp', type: 'image/bmp', data: bmp });
    expect(r.data.path).toMatch(/\.png$/);
    const { data, info } = await sharp(join(t.dataDir, r.data.path)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2, 2]);
    // The top left pixel must be red. Unflipped rows would put blue there, and so would unswapped
    // colour channels. The slice drops an alpha channel if there is one.
    expect([...data.subarray(0, info.channels)].slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('lets a record name only its owner’s uploads and the seeded pictures', async () => {
    const mine = (await upload(me.token, { name: 'a.png', type: 'image/png', data: PNG })).data;
    const u = t.app.services.uploads;
    const origin = new URL(mine.filepath).origin;
    // Value, member asking and expected path. The owner may use the path or the full address at
    // this origin, and both come back as the path. Seeded pictures are open to everyone. Small
    // copies, paths with `..`, well-formed paths without a record, other hosts and values that are
    // not strings give null.
    const table: [unknown, number, string | null][] = [
      [mine.path, me.id, mine.path],
      [mine.filepath, me.id, mine.path],
      [mine.path, other.id, null],
      [thumbOf(mine.path), me.id, null],
      ['uploads/seed/logo.svg', other.id, 'uploads/seed/logo.svg'],
      ['uploads/../server.key', me.id, null],
      ['uploads/202601/0123456789abcdef0123456789abcdef.png', me.id, null],
      ['https://elsewhere.example/a.png', me.id, null],
      [42, me.id, null],
    ];
    for (const [value, member, want] of table) expect({ value, member, got: await u.pathOf(value, origin, member) }).toEqual({ value, member, got: want });
  });
});

describe.each(dialects)('upload quota and sweep (%s)', (dialect) => {
  let t: TestApp;
  let upload: ReturnType<typeof uploader>;
  beforeAll(async () => {
    // The tests below count on these numbers: three uploads a day, and an hour's grace.
    t = await makeApp(dialect, withUploads({ perDay: 3, graceSeconds: 3600, sweepSeconds: 0 }));
    upload = uploader(t);
  });
  afterAll(() => t?.close());

  it('holds a member to the daily count even when the uploads run in parallel', async () => {
    const m = await addMember(t, { identity: 2 });
    // Six run at once against a limit of three. If the count were read first and raised later,
    // several could see the same free place and pass.
    const results = await Promise.all(Array.from({ length: 6 }, () => upload(m.token, { name: 'a.png', type: 'image/png', data: PNG })));
    expect(results.filter((r) => r.result === 1)).toHaveLength(3);
    // The set folds the three refusals into one message, so it also fails if any of them was
    // refused for another reason.
    expect(new Set(results.filter((r) => r.result !== 1).map((r) => r.message))).toEqual(new Set([QUOTA_COUNT]));
    expect((await upload(m.token, { name: 'a.png', type: 'image/png', data: PNG })).message).toBe(QUOTA_COUNT);
    // Another member's day is their own.
    const n = await addMember(t, { identity: 2 });
    expect((await upload(n.token, { name: 'a.png', type: 'image/png', data: PNG })).result).toBe(1);
  });

  it('holds a member to the daily bytes', async () => {
    // A separate app, with the count limit raised to 100 so that only the bytes can stop the
    // member.
    const small = await makeApp(dialect, withUploads({ bytesPerDay: 400_000, perDay: 100 }));
    try {
      const m = await addMember(small, { identity: 2 });
      const up = uploader(small);
      // Random pixels hardly compress, so each file stays near 200 × 200 × 3 = 120,000 bytes. Six
      // come to about 720,000, well over the 400,000 allowed.
      const noisy = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
        .png()
        .toBuffer();
      const messages: string[] = [];
      for (let i = 0; i < 6; i++) messages.push((await up(m.token, { name: 'n.png', type: 'image/png', data: noisy })).message);
      expect(messages).toContain(QUOTA_BYTES);
      const day = await small.db.selectFrom('upload_days').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
      // The refused uploads must not be charged, or the day's total would go past the limit.
      expect(Number(day.bytes)).toBeLessThanOrEqual(400_000);
    } finally {
      await small.close();
    }
  });

  it('sweeps uploads no record names once the grace period has passed, and keeps the rest', async () => {
    const m = await addMember(t, { identity: 2 });
    await t.db.updateTable('upload_days').set({ count: 0 }).execute();
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) paths.push((await upload(m.token, { name: 'a.png', type: 'image/png', data: PNG })).data.path);
    const [unused, onRecord, justUsed] = paths;
    // A record that names the picture protects it, however old its last use is.
    await t.db.updateTable('members').set({ head_image: onRecord }).where('id', '=', m.id).execute();
    const now = Math.floor(Date.now() / 1000);
    // All three are now 7200 seconds old, past the grace of 3600. Seen from `now - 5000` they are
    // only 2200 seconds old, which is why the first sweep removes nothing.
    await t.db.updateTable('uploads').set({ used_at: now - 7200 }).where('path', 'in', paths).execute();
    // Looking up the path counts as a use and renews `used_at`. This protects a picture between
    // the moment a form names it and the moment the record is saved.
    expect(await t.app.services.uploads.pathOf(justUsed, '', m.id)).toBe(justUsed);

    // Within the grace period nothing goes; past it only the upload no record names and nobody just used.
    expect(await t.app.services.uploads.sweep(now - 5000)).toBe(0);
    // Two sweeps at the same time must not both claim the file, so their counts add up to one.
    const removed = await Promise.all([t.app.services.uploads.sweep(now), t.app.services.uploads.sweep(now)]);
    expect(removed.reduce((a, b) => a + b, 0)).toBe(1);
    expect([unused, onRecord, justUsed].map((p) => existsSync(join(t.dataDir, p)))).toEqual([false, true, true]);
    expect(existsSync(join(t.dataDir, thumbOf(unused)))).toBe(false);
    expect(await t.db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()).toHaveLength(2);
    // With its row gone, even the owner can no longer name the picture in a record.
    expect(await t.app.services.uploads.pathOf(unused, '', m.id)).toBeNull();
  });
});

/** A raw HTTP client that sends what it is told and can stall mid-body. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  // latin1 maps each byte to one character, so chunks can be joined even when a UTF-8 character is
  // split between them.
  socket.on('data', (d) => (received += d.toString('latin1')));
  // The server may close the connection while the client is still sending. A socket error without
  // a listener would end the test run.
  socket.on('error', () => {});
  return {
    socket,
    write: (b: Buffer | string) => new Promise<void>((r) => socket.write(b, () => r())),
    /** The reply's JSON body once it has arrived (within `ms`), or null. */
    async reply(ms = 2000): Promise<{ result: number; message: string } | null> {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const i = received.indexOf('\r\n\r\n');
        const body = i >= 0 ? received.slice(i + 4) : '';
        const j = body.indexOf('{');
        // Takes the text from the first `{` to the last `}`, which skips the size lines of a
        // chunked reply. If only part has arrived, parsing fails and the loop tries again after 20
        // ms.
        if (j >= 0 && body.lastIndexOf('}') > j) {
          try {
            // Turns the characters back into the original bytes and then reads them as UTF-8,
            // which the Chinese messages need.
            return JSON.parse(Buffer.from(body.slice(j, body.lastIndexOf('}') + 1), 'latin1').toString('utf8'));
          } catch {
            /* not complete yet */
          }
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return null;
    },
  };
}

/** Headers and the start of an upload whose file part then stalls; `fields` come before the file. */
function stalledUpload(fields: Record<string, string>) {
  const boundary = 'stall' + Math.random().toString(16).slice(2);
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Promises 5 MiB of file, but only the picture and 64 KiB are sent, so the server goes on
  // waiting for the rest. Counting characters is right here because the parts are plain ASCII.
  const length = head.length + filePart.length + 5 * 1024 * 1024;
  return Buffer.concat([
    Buffer.from(`POST /api.php/core.MemPublic/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}${filePart}`),
    PNG,
    Buffer.alloc(64 * 1024),
  ]);
}

describe('uploads read after the token, to disk, within the limits in flight', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeApp('sqlite', withUploads({ inFlightPerMember: 2, inFlightPerIp: 3 }));
    // Port 0 asks the system for a free port, which is then read from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t?.close());

  it('answers -1 while the file is still arriving when the token is missing, unknown or sent after the file', async () => {
    // The third case has no token before the file. The server cannot know whether one would
    // follow, and must refuse when the file part begins.
    for (const fields of [{ ...COMMON, token: '' }, { ...COMMON, token: 'a'.repeat(64) }, { ...COMMON }]) {
      const c = rawClient(port);
      await c.write(stalledUpload(fields));
      // The body is never completed, so any reply at all shows that the server did not wait for
      // the end of the file.
      expect(await c.reply()).toMatchObject({ result: -1 });
      expect(tmpFiles(t)).toEqual([]);
      c.socket.destroy();
    }
  });

  it('streams a signed-in member’s file to a temp file and caps uploads in flight per member and per address', async () => {
    const a = await addMember(t, { identity: 2 });
    const b = await addMember(t, { identity: 2 });
    const stalled = [];
    for (let i = 0; i < 2; i++) {
      const c = rawClient(port);
      await c.write(stalledUpload({ ...COMMON, token: a.token }));
      stalled.push(c);
    }
    // Two temp files prove that both uploads were let in. Without this wait the third could reach
    // the server first and take one of the two places.
    await expect.poll(() => tmpFiles(t).length).toBe(2);
    // The member's third is refused at once, unread; another member still gets the address's last place.
    const third = rawClient(port);
    await third.write(stalledUpload({ ...COMMON, token: a.token }));
    expect(await third.reply()).toEqual({ result: 0, message: UPLOADS_BUSY, data: null });
    const fromB = rawClient(port);
    await fromB.write(stalledUpload({ ...COMMON, token: b.token }));
    await expect.poll(() => tmpFiles(t).length).toBe(3);
    const fourth = rawClient(port);
    await fourth.write(stalledUpload({ ...COMMON, token: b.token }));
    // This member has only one upload in flight, below the two allowed, so the refusal comes from
    // the limit of three for the address.
    expect(await fourth.reply()).toEqual({ result: 0, message: UPLOADS_BUSY, data: null });

    // A client that goes away leaves nothing behind, and frees its place.
    for (const c of [...stalled, third, fromB, fourth]) c.socket.destroy();
    await expect.poll(() => tmpFiles(t).length).toBe(0);
    // The first member held two places before the sockets were closed; this upload gets through
    // only if they were given back.
    const r = await uploader(t)(a.token, { name: 'a.png', type: 'image/png', data: PNG });
    expect(r.result).toBe(1);
  });
});
