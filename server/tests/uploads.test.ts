import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/services/uploads.js';
import { dialects, makeApp, type TestApp } from './helpers.js';

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----zyt' + createHash('md5').update(String(Math.random())).digest('hex');
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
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

describe.each(dialects)('uploads (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  const upload = async (file?: { name: string; type: string; data: Buffer }, tok = token) => {
    const { payload, headers } = multipart({ isaes: '0', token: tok, client: 'android', package: 'cn.zhouyitong.app', version: '2.2.7' }, file);
    const res = await t.app.inject({ method: 'POST', url: '/api.php/core.MemPublic/upload', payload, headers });
    return res.json();
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    const now = Math.floor(Date.now() / 1000);
    const m = await t.db
      .insertInto('members')
      .values({ mobile: '13600000001', identity: 1, pwd_enc: t.app.services.passwords.seal('0'.repeat(32)), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    token = await t.app.services.tokens.issue(m.id);
  });
  afterAll(() => t?.close());

  it('stores a real image under a random name and serves it at its address', async () => {
    const r = await upload({ name: '../../../etc/passwd.png', type: 'image/png', data: PNG });
    expect(r).toMatchObject({ result: 1, message: '上传成功' });
    expect(r.data.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(r.data.filepath).toMatch(new RegExp(`^https?://[^/]+/${r.data.path}$`));
    const got = await t.app.inject({ method: 'GET', url: new URL(r.data.filepath).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toMatch(/^image\/png/);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(t.app.services.uploads.pathOf(r.data.filepath)).toBe(r.data.path);
    expect(t.app.services.uploads.pathOf('uploads/../server.key')).toBeNull();
  });

  it('refuses what is not an image, an oversize file, no file and no sign-in, storing nothing', async () => {
    const before = uploaded(t);
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const cases: [string, () => Promise<{ result: number; message: string }>, number, string][] = [
      ['text renamed .png', () => upload({ name: 'a.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?> not an image at all') }), 0, '只能上传JPG、PNG、GIF、BMP或WEBP格式的图片'],
      ['svg', () => upload({ name: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }), 0, '只能上传JPG、PNG、GIF、BMP或WEBP格式的图片'],
      ['over 5 MB', () => upload({ name: 'big.png', type: 'image/png', data: big }), 0, '图片不能超过5MB'],
      ['no file', () => upload(), 0, '请选择要上传的图片'],
      ['no token', () => upload({ name: 'a.png', type: 'image/png', data: PNG }, ''), -1, '登录已失效，请重新登录'],
    ];
    for (const [name, call, result, message] of cases) {
      const r = await call();
      expect({ name, result: r.result, message: r.message }).toEqual({ name, result, message });
    }
    expect(uploaded(t)).toEqual(before);
  });

  it('tells image types by their first bytes', () => {
    const riff = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
    const bmp = Buffer.alloc(64);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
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
  });

  it('keeps the seeded pictures where their addresses point', () => {
    expect(existsSync(join(t.dataDir, 'uploads', 'seed', 'logo.svg'))).toBe(true);
  });
});
