/*
 * Checks what the server does around the API methods: compressing replies, refusing malformed
 * bodies, logging errors, working out client addresses, delivering the built app with its headers,
 * and dropping slow connections. Most tests use `inject`, which hands a request to the app without
 * a network connection. The slow-client tests listen on a real port, because time limits and
 * trickled bytes exist only on a socket. Each group makes its own server, and the ones that need
 * other settings or a log stream build it inside the test.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { boot } from '../src/boot.js';
import { loadConfig, parseTrustProxy, type Config } from '../src/config.js';
import { challengeFetchWindow } from '../src/services/loginGuard.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { ALIPAY_NOTIFY_PATH } from '../src/services/payments/alipay.js';
import { API_HEADERS, CONSOLE_HEADERS } from '../src/operator/index.js';

/**
 * Read with an empty environment, so the settings of the machine running the tests do not leak in.
 * An override of `http` must be a complete object, as only the top level of the config is partial,
 * so the tests spread these values and change a few.
 */
const httpDefaults = loadConfig({}, { dataDir: '/tmp', serverKey: Buffer.alloc(32) }).http;

describe('API replies compressed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t?.close());
  // Leaving out `enc` sends no Accept-Encoding at all, while an empty string sends the header with
  // an empty value. Both cases are tested and both must give a plain reply.
  const call = (url: string, enc?: string, extra: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/api.php${url}`, payload: {}, headers: { ...(enc !== undefined ? { 'accept-encoding': enc } : {}), ...extra } });

  it('compress a long reply in the encoding the client takes best, and no short one', async () => {
    const plain = await call('/consignor.Supply/ports_list_province');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    // Guards the cases below: if this reply ever became short, it would go out uncompressed and
    // the table would fail for the wrong reason.
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(1024);
    // Each pair is the header sent and the encoding expected. Brotli wins over gzip even when
    // listed last, a bare `*` gets gzip, and `br;q=0` rules brotli out, which leaves gzip at 0.5.
    // Deflate alone is answered uncompressed.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['*', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['', undefined],
    ];
    for (const [enc, want] of cases) {
      const r = await call('/consignor.Supply/ports_list_province', enc);
      // The header sent is part of both objects so that a failure names the case it belongs to.
      expect({ enc, got: r.headers['content-encoding'] }).toEqual({ enc, got: want });
      // Unpacking needs `rawPayload`, the bytes as sent. `body` is already decoded to text, which
      // would damage compressed data.
      const text = want === 'br' ? brotliDecompressSync(r.rawPayload).toString() : want === 'gzip' ? gunzipSync(r.rawPayload).toString() : r.body;
      expect(text).toBe(plain.body);
      // Without Vary a cache could hand a compressed copy to a client that cannot unpack it.
      if (want) expect(r.headers.vary).toMatch(/accept-encoding/i);
    }
    // This request header switches compression off even for a client that takes brotli.
    expect((await call('/consignor.Supply/ports_list_province', 'br', { 'x-no-compression': '1' })).headers['content-encoding']).toBeUndefined();
    const short = await call('/core.Tools/timestamp', 'br');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json().result).toBe(1);
  });

  it('compresses a long reply given as bytes by a handler that answers at once', async () => {
    const now = Math.floor(Date.now() / 1000);
    // 400 characters of three bytes each in UTF-8 make 1,200 bytes, so the nickname alone takes
    // the reply past a kilobyte, though it is far shorter counted in characters. The row is
    // written directly and the token issued by the service, so no sign-in is needed.
    const { id } = await t.db
      .insertInto('members')
      .values({ mobile: '13600000021', identity: 1, pwd_enc: 'x', nickname: '长'.repeat(400), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    const info = (enc?: string) =>
      t.app.inject({ method: 'POST', url: '/api.php/center.Member/info', payload: { token }, headers: enc ? { 'accept-encoding': enc } : {} });
    const plain = await info();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.nickname).toBe('长'.repeat(400));
    for (const [enc, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const r = await info(enc);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(unpack(r.rawPayload).toString()).toBe(plain.body);
    }
  });
});

describe.each(dialects)('bodies and errors (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('refuses malformed forms and bodies with the envelope, never a 500', async () => {
    // The cut-off form has a proper boundary but ends in the middle of the file part, so the fault
    // shows only while the body is being read.
    const cases: [string, string, string | Buffer][] = [
      ['form without boundary', 'multipart/form-data', '--x\r\ncontent-disposition: form-data; name="token"\r\n\r\nabc\r\n--x--\r\n'],
      ['empty boundary', 'multipart/form-data; boundary=', 'whatever'],
      ['cut-off form', 'multipart/form-data; boundary=zz', '--zz\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'],
      ['unknown type', 'application/x-zyt', 'abc'],
    ];
    for (const [name, type, payload] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api.php/core.MemPublic/upload', headers: { 'content-type': type }, payload });
      // The status is compared as "below 500" because the cases may be refused with different
      // codes. `res.json()` throws on a body that is not JSON, so a bare error page would fail
      // here too.
      expect({ name, status: res.statusCode < 500, body: res.json() }).toMatchObject({ name, status: true, body: { result: expect.any(Number), message: expect.any(String), data: null } });
      // This is the general text given for unexpected errors, as the logging test below shows. Its
      // absence means the bad input was recognised and refused as such.
      expect(res.json().message).not.toBe('服务器繁忙，请稍后再试');
    }
  });

  it('refuses a form without its boundary before anything reads it, on every kind of path', async () => {
    const form = '--x\r\ncontent-disposition: form-data; name="token"\r\n\r\nabc\r\n--x--\r\n';
    // The list covers an upload, an ordinary method, a method that does not exist, the payment
    // callback, the console and an unknown path. All must give the identical 400, so the check
    // cannot belong to one route or wait for a route to be found.
    for (const url of ['/api.php/core.MemPublic/upload', '/api.php/center.Member/info', '/api.php/nope.Nope/nope', ALIPAY_NOTIFY_PATH, '/admin/api/login', '/nowhere']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'multipart/form-data' }, payload: form });
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 400, body: { result: 0, message: '请求格式不正确', data: null } });
    }
  });

  it('refuses a NUL in a text field with a readable message', async () => {
    // PostgreSQL cannot store a NUL in a text column, so letting it through to a query would end
    // in a database error instead of this message.
    const r = await t.post('/core.Publics/package', { client: 'web\u0000' });
    expect(r).toEqual({ result: 0, message: '客户端含有不可见的控制字符，请删除后重试', data: null });
  });
});

describe('logging of unexpected errors', () => {
  it('logs them with LOG off, without the token, the body or the database error fields', async () => {
    const lines: string[] = [];
    // Collects each log chunk in `lines`. The callback has to be called every time, or the stream
    // would stop after the first write.
    const stream = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) });
    const dataDir = mkdtempSync(join(tmpdir(), 'zyt-log-'));
    // `makeApp` has no way to pass a log stream, so the server is put together by hand here, with
    // an empty database address that keeps it on SQLite in the temporary folder.
    const { config, database } = await boot({ dataDir, databaseUrl: '', seedDemo: false, log: false }, { ...process.env, DATABASE_URL: '' });
    const app = await buildApp({ config, database, logStream: stream });
    try {
      // Replacing the method on the running app's services makes a real route fail. The error
      // carries `code` and `detail` the way a database driver's would, with a mobile number in the
      // detail.
      app.services.content.notice = async () => {
        throw Object.assign(new Error('disk gone'), { code: 'EIO', detail: 'Key (mobile)=(13800000000)' });
      };
      // The token is sent in the query string as well as in the body. The path must still appear
      // in the log, so the query has to be cut from the address before it is written.
      const res = await app.inject({ method: 'POST', url: '/api.php/news.Index/notices_intr?token=query-secret', payload: { types: 1, token: 'body-secret-token', msgcode: '123456' } });
      expect(res.json()).toEqual({ result: 0, message: '服务器繁忙，请稍后再试', data: null });
      const text = lines.join('');
      expect(text).toContain('disk gone');
      expect(text).toContain('/api.php/news.Index/notices_intr');
      // The request's logger is made only now, with the request's id.
      expect(JSON.parse(text.trim().split('\n').pop()!)).toMatchObject({ level: 50, reqId: expect.any(String), msg: 'request failed' });
      for (const secret of ['body-secret-token', 'query-secret', '123456', '13800000000']) expect(text).not.toContain(secret);
    } finally {
      // The app is closed before the database it uses, and the folder is deleted only when both
      // have let go of their files.
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('client addresses behind proxies', () => {
  it('reads TRUST_PROXY as hops or proxy addresses', () => {
    expect(['', '0', 'false', undefined].map(parseTrustProxy)).toEqual([false, false, false, false]);
    // `true` means one hop, not every proxy in the chain. Reading it as "accept all" would let a
    // client choose its own address through the header.
    expect(['1', '2', 'true'].map(parseTrustProxy)).toEqual([1, 2, 1]);
    expect(parseTrustProxy('10.0.0.1, 192.168.0.0/16,::1')).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
    // An entry that is not an address stops the start with an error instead of being quietly
    // dropped from the list.
    expect(() => parseTrustProxy('10.0.0.1; rm')).toThrow();
  });

  it('never takes the client-written entries of X-Forwarded-For for its address', async () => {
    // The timestamp call leaves the caller's address as a key in the challenge window, and that
    // shows which address the server settled on. A new server for each call keeps the list down to
    // that one key.
    const addressOf = async (trustProxy: Config['trustProxy'], remoteAddress: string, xff: string) => {
      const t = await makeApp('sqlite', { trustProxy });
      try {
        await t.app.inject({ method: 'POST', url: '/api.php/core.Tools/timestamp', payload: {}, remoteAddress, headers: { 'x-forwarded-for': xff } });
        return challengeFetchWindow(t.app.services, t.config).keys();
      } finally {
        await t.close();
      }
    };
    // One proxy in front: its own entry is the right-most one; what the client wrote stays left of it.
    expect(await addressOf(1, '127.0.0.1', '6.6.6.6, 203.0.113.7')).toEqual(['203.0.113.7']);
    expect(await addressOf(2, '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2')).toEqual(['203.0.113.7']);
    expect(await addressOf(['127.0.0.1'], '127.0.0.1', '6.6.6.6, 203.0.113.7')).toEqual(['203.0.113.7']);
    // A caller that is not a listed proxy is taken as it is.
    expect(await addressOf(['10.9.0.1'], '198.51.100.4', '6.6.6.6')).toEqual(['198.51.100.4']);
    // With proxies switched off the header is not looked at, and the address of the connection
    // counts.
    expect(await addressOf(false, '198.51.100.4', '6.6.6.6')).toEqual(['198.51.100.4']);
  });
});

describe.each(dialects)('host header and stored files (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect, { publicHosts: ['app.example.com'] });
  });
  afterAll(() => t?.close());

  it('puts a Host it does not answer for into no address', async () => {
    // The platform logo stands for any address the server builds from the Host header: absolute
    // for a host it answers for, otherwise only a path.
    const logo = async (host: string) =>
      (await t.app.inject({ method: 'POST', url: '/api.php/home.Home/getplatform', payload: {}, headers: { host } })).json().data.logo as string;
    expect(await logo('evil.example')).toMatch(/^\/uploads\//);
    expect(await logo('evil.example:80')).toMatch(/^\/uploads\//);
    expect(await logo('app.example.com')).toMatch(/^http:\/\/app\.example\.com\/uploads\//);
    // The loopback address is accepted without being in `publicHosts`, and its port is kept in the
    // result.
    expect(await logo('127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\//);
  });

  it('creates the database file and the server key readable by the owner only', () => {
    // SQLite keeps recent writes in the -wal file beside the database, so the side files need the
    // same mode as the main one. With PostgreSQL there are no such files and the loop checks
    // nothing.
    const files = dialect === 'sqlite' ? ['zyt.sqlite', 'zyt.sqlite-wal', 'zyt.sqlite-shm'] : [];
    // The mask drops the file type bits, leaving the permissions. In octal text a failure reads as
    // 644 against 600.
    for (const f of files) expect({ f, mode: (statSync(join(t.dataDir, f)).mode & 0o777).toString(8) }).toEqual({ f, mode: '600' });
    // A data folder the server makes itself is the owner's only.
    const fresh = join(t.dataDir, 'fresh');
    // Called for its side effect: loading a config creates a data folder that does not exist yet.
    loadConfig({}, { dataDir: fresh, serverKey: Buffer.alloc(32) });
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
  });
});

describe.each(dialects)('article reads (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('counts a reader once a day: a member by account, others by address', async () => {
    const [row] = (await t.post('/news.Index/newlists', { cateid: 1, page: 0, rows: 1 })).data;
    const read = (remoteAddress: string, token = '') =>
      t.app.inject({ method: 'POST', url: '/api.php/news.Index/newdetail', payload: { id: row.id, token }, remoteAddress }).then((r) => r.json().data.view_counk as number);
    // Thirty reads at once from one address. If looking for an earlier read and adding to the
    // count were separate steps, several could slip through and the highest count would exceed
    // one.
    const burst = await Promise.all(Array.from({ length: 30 }, () => read('10.3.0.1')));
    expect(Math.max(...burst)).toBe(1);
    expect(await read('10.3.0.2')).toBe(2);

    const now = Math.floor(Date.now() / 1000);
    const { id } = await t.db.insertInto('members').values({ mobile: '13600000009', identity: 1, pwd_enc: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    // The member counts once, from whichever address.
    expect(await read('10.3.0.1', token)).toBe(3);
    expect(await read('10.3.0.9', token)).toBe(3);
  });
});

/** A static folder as the build leaves it: hashed assets with their .br and .gz beside them. */
function appFixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zyt-dist-'));
  mkdirSync(join(dir, 'assets'));
  const js = 'export const x = "' + 'console.log(1);'.repeat(200) + '";\n';
  writeFileSync(join(dir, 'assets/index-AbC123.js'), js);
  writeFileSync(join(dir, 'assets/index-AbC123.js.br'), brotliCompressSync(js));
  writeFileSync(join(dir, 'assets/index-AbC123.js.gz'), gzipSync(js));
  // This one gets no .br or .gz beside it, so the server has to compress it while answering. Its
  // 2,800 bytes make it long enough for that.
  writeFileSync(join(dir, 'assets/plain-9z.css'), 'body{margin:0}'.repeat(200));
  const html = '<!doctype html><html><head><script type="module" src="/assets/index-AbC123.js"></script></head><body><div id="app"></div></body></html>';
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  return { dir, js, html };
}

describe('delivery of the app', () => {
  let t: TestApp;
  let fx: ReturnType<typeof appFixture>;
  beforeAll(async () => {
    fx = appFixture();
    t = await makeApp('sqlite');
    // `makeApp` takes no static folder, so its app is closed and a second one is built over the
    // same data folder, this time with the fixture to serve.
    await t.app.close();
    // The same data folder, now with the app to serve.
    const { config, database } = await boot({ ...t.config }, { ...process.env, DATABASE_URL: '' });
    const app = await buildApp({ config, database, staticDir: fx.dir });
    await app.ready();
    t = { ...t, app, close: async () => (await app.close(), await database.close()) };
  });
  afterAll(async () => {
    await t?.close();
    rmSync(fx.dir, { recursive: true, force: true });
  });
  const get = (url: string, enc?: string) => t.app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} });

  it('sends hashed assets for a year, immutable, precompressed as the client takes them', async () => {
    const br = await get('/assets/index-AbC123.js', 'gzip, deflate, br');
    // A year is 365 × 86,400 = 31,536,000 seconds. Caching that long works only because the name
    // contains a hash of the content, so a changed file arrives under a new address.
    expect(br.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br', vary: expect.stringMatching(/accept-encoding/i) });
    expect(br.headers['content-type']).toMatch(/javascript/);
    // Compressing the same text with the same settings gives the same bytes, so this matches the
    // .br file the fixture wrote.
    expect(br.rawPayload).toEqual(brotliCompressSync(fx.js));
    const gz = await get('/assets/index-AbC123.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await get('/assets/index-AbC123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(fx.js);
    // Not precompressed: compressed on the fly.
    const css = await get('/assets/plain-9z.css', 'br');
    expect(css.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
  });

  it('answers the page itself and unknown app addresses with index.html, checked on every use', async () => {
    // The second address exists only in the app's own routing, yet must give the same page.
    // `no-cache` lets a browser keep the page but makes it ask before each use, which is how it
    // learns the asset names of a new build.
    for (const url of ['/', '/pages/index/index']) {
      const r = await get(url, 'gzip');
      expect({ url, cc: r.headers['cache-control'], enc: r.headers['content-encoding'], type: r.headers['content-type'] }).toEqual({ url, cc: 'no-cache', enc: 'gzip', type: expect.stringMatching(/^text\/html/) });
    }
  });

  it('answers a hashed file that is not there with a 404, not the page', async () => {
    // Falling back to the page here would give the browser HTML where it expects a script, under
    // an address meant to be cached for a year.
    expect((await get('/assets/index-Gone99.js')).statusCode).toBe(404);
  });

  it('answers robots.txt with the file, not the page', async () => {
    const r = await get('/robots.txt');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toContain('User-agent: *');
  });

  it('sends the security headers on the app, the API and uploads', async () => {
    const page = await get('/');
    const api = await t.app.inject({ method: 'POST', url: '/api.php/core.Publics/package', payload: {} });
    const upload = await get('/uploads/seed/avatar.svg');
    expect(upload.statusCode).toBe(200);
    for (const [name, r] of [['page', page], ['api', api], ['upload', upload]] as const) {
      // The API may not be framed at all, while the page and uploads may be framed by their own
      // site.
      expect({ name, nosniff: r.headers['x-content-type-options'], frame: r.headers['x-frame-options'], referrer: r.headers['referrer-policy'] }).toEqual({
        name, nosniff: 'nosniff', frame: name === 'api' ? 'DENY' : 'SAMEORIGIN', referrer: expect.any(String),
      });
      expect(String(r.headers['content-security-policy'])).toMatch(/default-src '(self|none)'/);
    }
    const csp = String(page.headers['content-security-policy']);
    for (const d of ["script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "frame-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]) expect(csp).toContain(d);
    // An uploaded file can be opened as a page of its own, and an SVG like this one can carry
    // script, so uploads get a sandbox on top of the policy.
    expect(String(upload.headers['content-security-policy'])).toMatch(/sandbox/);
  });

  it("lays the console's own headers over the app's on the console's paths only", async () => {
    // Only the headers matter here, whatever the login itself answers.
    const consoleApi = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: {} });
    expect(consoleApi.headers).toMatchObject(API_HEADERS);
    for (const url of ['/admin', '/admin/', '/admin/users']) expect({ url, ...(await get(url)).headers }).toMatchObject({ url, ...CONSOLE_HEADERS });
    // A path that only begins like the console's, and the app's API, keep the app's headers.
    const page = await get('/administrator');
    expect(page.headers['content-security-policy']).not.toBe(CONSOLE_HEADERS['content-security-policy']);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    const api = await t.app.inject({ method: 'POST', url: '/api.php/core.Publics/package', payload: {} });
    expect(api.headers['referrer-policy']).not.toBe('no-referrer');
  });
});

describe('slow and silent clients', () => {
  let t: TestApp;
  let port = 0;
  beforeAll(async () => {
    // Limits of about a second let the tests see each one strike in a few seconds. The whole group
    // shares this server, so all its requests have to finish within them.
    t = await makeApp('sqlite', { http: { ...httpDefaults, headersTimeoutMs: 600, requestTimeoutMs: 1500, connectionTimeoutMs: 1000, keepAliveTimeoutMs: 500 } });
    // Port 0 lets the system choose a free one, which is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t?.close());

  /** Opens a connection, runs `talk` on it, and answers whether the server closed it within `within` ms. */
  const closedWithin = (within: number, talk: (s: Socket) => void) =>
    new Promise<boolean>((resolve) => {
      const s = netConnect(port, '127.0.0.1');
      let timer: NodeJS.Timeout | undefined;
      // Ends the wait from either side. Destroying the socket raises `close` again after a missed
      // deadline, but the promise is already settled with false by then, so the late true has no
      // effect.
      const done = (closed: boolean) => {
        clearInterval(timer);
        s.destroy();
        resolve(closed);
      };
      const deadline = setTimeout(() => done(false), within);
      s.on('close', () => (clearTimeout(deadline), done(true)));
      // A server that cuts a connection may reset it, and an `error` without a listener would
      // bring down the test run. `close` still follows and gives the answer.
      s.on('error', () => undefined);
      // Reading and discarding the data matters: with an unread reply left in the socket, `close`
      // might never come.
      s.on('data', () => undefined);
      s.on('connect', () => {
        talk(s);
        // `talk` may hang a `trickle` function on the socket, which is then called every 200 ms.
        // That keeps the connection from looking idle, so only a limit on the total time can end
        // it.
        if ((s as Socket & { trickle?: () => void }).trickle) timer = setInterval((s as Socket & { trickle: () => void }).trickle, 200);
      });
    });

  it('closes silent, header-trickling and body-trickling connections', async () => {
    const results = await Promise.all([
      closedWithin(5000, () => undefined),
      closedWithin(5000, (s) => {
        // The blank line that ends the headers is never sent, so this request stays in its header
        // phase for good.
        s.write('POST /api.php/core.Tools/timestamp HTTP/1.1\r\nHost: x\r\n');
        Object.assign(s, { trickle: () => s.write('X-A: b\r\n') });
      }),
      closedWithin(6000, (s) => {
        // Promises 100,000 bytes and then sends five a second, which would take more than five
        // hours. The headers are complete, so the limit on headers does not apply.
        s.write('POST /api.php/core.Tools/timestamp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
        Object.assign(s, { trickle: () => s.write(' ') });
      }),
    ]);
    expect(results).toEqual([true, true, true]);
    // And the server still answers.
    const ok = await fetch(`http://127.0.0.1:${port}/api.php/core.Publics/package`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect((await ok.json()).result).toBe(1);
  });

  it('cuts a trickling body long before the request time limit, and lets a slow honest body through', async () => {
    // The request limit is a full minute, so a cut within five seconds can only come from the rule
    // on body speed: at least 2,048 bytes a second once the first second has passed.
    const slow = await makeApp('sqlite', { http: { ...httpDefaults, requestTimeoutMs: 60_000, bodyGraceMs: 1000, bodyMinBytesPerSec: 2048 } });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    const slowPort = (slow.app.server.address() as { port: number }).port;
    try {
      const trickler = new Promise<boolean>((resolve) => {
        const s = netConnect(slowPort, '127.0.0.1');
        const t0 = Date.now();
        let timer: NodeJS.Timeout | undefined;
        s.on('error', () => undefined);
        // True only when the server closes within five seconds. At ten bytes a second the client
        // is far below the required speed.
        s.on('close', () => (clearInterval(timer), resolve(Date.now() - t0 < 5000)));
        s.on('connect', () => {
          s.write('POST /api.php/core.Publics/package HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
          timer = setInterval(() => s.write(' '), 100);
        });
        // Ends the test with false if the server never closes. `unref` keeps this timer from
        // holding the process open after the trickler has been cut.
        setTimeout(() => (clearInterval(timer), s.destroy(), resolve(false)), 8000).unref();
      });
      // 60 KB at about 20 KB/s: three seconds, three times the grace, and answered.
      const body = JSON.stringify({ pad: 'a'.repeat(60_000) });
      const honest = new Promise<string>((resolve, reject) => {
        const s = netConnect(slowPort, '127.0.0.1');
        let out = '';
        s.on('data', (d) => (out += d));
        s.on('error', reject);
        s.on('close', () => resolve(out));
        s.on('connect', async () => {
          // `Connection: close` makes the server hang up after replying, and that is what resolves
          // the promise with the full answer. `body.length` can serve as the byte count because
          // the body is plain ASCII.
          s.write(`POST /api.php/core.Publics/package HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
          // 60,010 bytes in pieces of 2,000 make 31 writes, each followed by a pause of 100 ms, so
          // about 3.1 seconds in all.
          for (let i = 0; i < body.length; i += 2000) {
            s.write(body.slice(i, i + 2000));
            await new Promise((r) => setTimeout(r, 100));
          }
        });
      });
      // Both clients have been running side by side since they were created. The awaits only
      // collect the results.
      expect(await trickler).toBe(true);
      expect(await honest).toMatch(/"result":1/);
    } finally {
      await slow.close();
    }
  });

  it('refuses oversized headers', async () => {
    // A single header of 20 KB is above Node's default limit of 16 KB for all headers together.
    // Status 431 is the standard answer to that.
    const r = await fetch(`http://127.0.0.1:${port}/api.php/core.Publics/package`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json', 'x-big': 'a'.repeat(20 * 1024) } });
    expect(r.status).toBe(431);
  });
});
