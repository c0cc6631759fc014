import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Every setting of the server, from the environment, with embedded defaults. */
export interface Config {
  port: number;
  host: string;
  /** Processes serving on this machine (WORKERS, default 1): past 1, a primary forks that many workers sharing the port. */
  workers: number;
  dataDir: string;
  /** postgres://… runs on PostgreSQL; empty runs on SQLite in dataDir. */
  databaseUrl: string;
  /** 32-byte key that encrypts password verifiers (hex). Generated into dataDir when unset. */
  serverKey: Buffer;
  /** Public address of this server (or the CDN in front of it) for file addresses, e.g. "https://app.example.com" (empty: as the caller reached it). */
  publicBaseUrl: string;
  /**
   * Which X-Forwarded-For entries to believe (TRUST_PROXY): false: none; a number: that many proxy
   * hops in front of the server ("1": one); a list: the proxies' addresses or CIDR ranges. The
   * client's own entries are never believed.
   */
  trustProxy: false | number | string[];
  /**
   * Host names (with port where not the default) this server is reached by (PUBLIC_HOSTS, comma
   * separated), besides its own addresses; used for file addresses when publicBaseUrl is empty.
   */
  publicHosts: string[];
  /** Limits against slow or silent clients (milliseconds, bytes). */
  http: {
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    connectionTimeoutMs: number;
    keepAliveTimeoutMs: number;
    maxHeaderBytes: number;
    /** A body still arriving after bodyGraceMs must have come at bodyMinBytesPerSec at least. */
    bodyGraceMs: number;
    bodyMinBytesPerSec: number;
  };
  /** Limits of the password login: failed proofs per account and per address, challenges per address. */
  /** Operator console sessions: ended after this long without a call, and this long after the sign-in. */
  console: { idleSeconds: number; absoluteSeconds: number; failsPerName: number; failsPerAddress: number };
  loginGuard: {
    failsPerAccount: number;
    failsPerAddress: number;
    failWindowSeconds: number;
    /** First wait after the limit; each further wait is twice as long, up to maxWaitSeconds. */
    waitSeconds: number;
    maxWaitSeconds: number;
    challengesPerMinute: number;
  };
  /** Feedback (the cooperation and complaints form) one member may send a day, and one address an hour. */
  feedbackPerMemberPerDay: number;
  feedbackPerAddressPerHour: number;
  /** Idle expiry of sign-in tokens, seconds. */
  tokenIdleSeconds: number;
  /** How long a token lookup may be answered from memory (ms; 0: never). Writes through this process drop it at once. */
  sessionCacheMs: number;
  sms: {
    provider: 'outbox' | 'http';
    httpUrl: string;
    httpKey: string;
    codeTtlSeconds: number;
    resendSeconds: number;
    maxTries: number;
    perMobilePerDay: number;
    perIpPerHour: number;
  };
  uploads: {
    maxBytes: number;
    /** Uploads one member, and one client address, may have in flight at once (per instance). */
    inFlightPerMember: number;
    inFlightPerIp: number;
    /** Daily quota of one member: uploads and stored bytes (China day). */
    perDay: number;
    bytesPerDay: number;
    /** An upload no record references is removed this long after its last use (seconds). */
    graceSeconds: number;
    /** How often each instance sweeps unreferenced uploads (seconds; 0: never on a timer). */
    sweepSeconds: number;
  };
  /** Daily allowances: free reveals and publications; VIP members get the vip figures. */
  allowances: {
    revealPerDay: number;
    revealPerDayVip: number;
    publishSupplyPerDay: number;
    publishSupplyPerDayVip: number;
    publishShipPerDay: number;
    publishShipPerDayVip: number;
  };
  /** The app build this server expects; the update checker compares with it. */
  appVersion: string;
  /** The VIP function is offered (the member record's `is_vip`); off, VIP cannot be bought. */
  vipEnabled: boolean;
  /** Daily sign-in: points of the first day, per day after the seventh in a row, daily increase during the first seven. */
  signIn: { first: number; afterSeven: number; step: number };
  /**
   * Tests only: a file on the server's disk holding seconds by which the server's clock is moved
   * (TEST_CLOCK_FILE). Empty on a production server: nothing from outside moves its clock.
   */
  testClockFile: string;
  /** How often each instance runs the reminders (posts and ads about to end), seconds; 0: never. */
  reminderSeconds: number;
  /** Members' ads: the price of one day in one region (fen), and how many ads one member may keep. */
  ads: { unitPriceFen: number; maxPerMember: number };
  /** Payment: providers, keys and the order rules (docs/payments.md). Keys are never logged. */
  pay: {
    /** Real providers in use ("wxpay", "alipay"); empty: the embedded sandbox cashier for both. */
    providers: ('wxpay' | 'alipay')[];
    /** Unpaid orders expire after this many seconds. */
    orderTtlSeconds: number;
    /** Orders one member may have waiting for payment at once. */
    unpaidPerMember: number;
    /** Public base address the providers send notifications to (empty: PUBLIC_BASE_URL). */
    notifyBaseUrl: string;
    alipay: { appId: string; privateKey: string; platformPublicKey: string; /** The gateway of refunds (ALIPAY_GATEWAY). */ gateway?: string };
    wxpay: {
      apiBase: string;
      appId: string;
      mchId: string;
      /** Serial number of the merchant certificate. */
      serialNo: string;
      privateKey: string;
      /** The 32-byte API v3 key that encrypts notification resources. */
      apiV3Key: string;
      /** The platform's public key (PEM) and its serial, for checking the platform's signatures. */
      platformPublicKey: string;
      platformSerial: string;
    };
  };
  /** Friends: searches by number per hour (per member, per address), requests sent per day, friends per member. */
  friends: { searchesPerHour: number; searchesPerHourPerAddress: number; appliesPerDay: number; max: number };
  /** Seed the demo marketplace on first run. */
  seedDemo: boolean;
  /** Fastify logger on/off. */
  log: boolean;
}

const int = (v: string | undefined, d: number) => {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : d;
};

function loadServerKey(dataDir: string, env: NodeJS.ProcessEnv): Buffer {
  const fromEnv = env.SERVER_KEY?.trim();
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) throw new Error('SERVER_KEY must be 64 hexadecimal characters');
    return Buffer.from(fromEnv, 'hex');
  }
  const file = join(dataDir, 'server.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}

const pem = (env: NodeJS.ProcessEnv, name: string) => {
  const file = env[name + '_FILE'];
  if (file) return readFileSync(file, 'utf8');
  return (env[name] ?? '').replace(/\\n/g, '\n');
};

/** TRUST_PROXY: "", "0", "false": none; "1", "2"…: proxy hops; otherwise a list of addresses or CIDRs. */
export function parseTrustProxy(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || /^false$/i.test(t)) return false;
  // "true" would believe every entry, the client's own included; it means the one proxy in front.
  if (/^true$/i.test(t)) return 1;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t.split(',').map((s) => s.trim()).filter(Boolean);
  for (const a of list) if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) && !/^(loopback|linklocal|uniquelocal)$/.test(a)) throw new Error(`TRUST_PROXY: not an address or CIDR range: ${a}`);
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data');
  // The data folder holds the database, the server key and the SMS outbox: the owner's only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const base: Config = {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    workers: Math.max(1, Math.min(64, int(env.WORKERS, 1))),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    serverKey: overrides.serverKey ?? loadServerKey(dataDir, env),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicHosts: (env.PUBLIC_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    http: {
      // long enough for a 5 MB photo at about 350 kbit/s; trickling bodies are cut by the rate rule
      requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 120_000),
      headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
      connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 10_000),
      keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
      maxHeaderBytes: int(env.MAX_HEADER_BYTES, 16 * 1024),
      bodyGraceMs: int(env.BODY_GRACE_MS, 10_000),
      bodyMinBytesPerSec: int(env.BODY_MIN_BYTES_PER_SEC, 2048),
    },
    console: {
      idleSeconds: int(env.CONSOLE_IDLE_SECONDS, 30 * 60),
      absoluteSeconds: int(env.CONSOLE_SESSION_SECONDS, 12 * 3600),
      failsPerName: int(env.CONSOLE_FAILS_PER_NAME, 5),
      failsPerAddress: int(env.CONSOLE_FAILS_PER_ADDRESS, 20),
    },
    loginGuard: {
      failsPerAccount: int(env.LOGIN_FAILS_PER_ACCOUNT, 5),
      failsPerAddress: int(env.LOGIN_FAILS_PER_ADDRESS, 20),
      failWindowSeconds: int(env.LOGIN_FAIL_WINDOW, 900),
      waitSeconds: int(env.LOGIN_WAIT, 900),
      maxWaitSeconds: int(env.LOGIN_MAX_WAIT, 86400),
      challengesPerMinute: int(env.CHALLENGES_PER_MINUTE, 30),
    },
    feedbackPerMemberPerDay: int(env.FEEDBACK_PER_MEMBER_PER_DAY, 10),
    feedbackPerAddressPerHour: int(env.FEEDBACK_PER_ADDRESS_PER_HOUR, 30),
    tokenIdleSeconds: int(env.TOKEN_IDLE_SECONDS, 30 * 24 * 3600),
    sessionCacheMs: int(env.SESSION_CACHE_MS, 1000),
    sms: {
      provider: env.SMS_PROVIDER === 'http' ? 'http' : 'outbox',
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpKey: env.SMS_HTTP_KEY ?? '',
      codeTtlSeconds: int(env.SMS_CODE_TTL, 300),
      resendSeconds: int(env.SMS_RESEND_SECONDS, 60),
      maxTries: int(env.SMS_MAX_TRIES, 5),
      perMobilePerDay: int(env.SMS_PER_MOBILE_PER_DAY, 10),
      perIpPerHour: int(env.SMS_PER_IP_PER_HOUR, 30),
    },
    uploads: {
      maxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
      inFlightPerMember: int(env.UPLOAD_IN_FLIGHT_PER_MEMBER, 9),
      inFlightPerIp: int(env.UPLOAD_IN_FLIGHT_PER_IP, 30),
      perDay: int(env.UPLOAD_PER_DAY, 100),
      bytesPerDay: int(env.UPLOAD_BYTES_PER_DAY, 50 * 1024 * 1024),
      graceSeconds: int(env.UPLOAD_GRACE_SECONDS, 24 * 3600),
      sweepSeconds: int(env.UPLOAD_SWEEP_SECONDS, 3600),
    },
    allowances: {
      revealPerDay: int(env.REVEAL_PER_DAY, 5),
      revealPerDayVip: int(env.REVEAL_PER_DAY_VIP, 100),
      publishSupplyPerDay: int(env.PUBLISH_SUPPLY_PER_DAY, 3),
      publishSupplyPerDayVip: int(env.PUBLISH_SUPPLY_PER_DAY_VIP, 50),
      publishShipPerDay: int(env.PUBLISH_SHIP_PER_DAY, 3),
      publishShipPerDayVip: int(env.PUBLISH_SHIP_PER_DAY_VIP, 50),
    },
    appVersion: env.APP_VERSION || '2.2.7',
    vipEnabled: env.VIP_ENABLED !== '0',
    signIn: {
      first: Math.max(0, int(env.SIGN_FIRST_SCORE, 5)),
      afterSeven: Math.max(0, int(env.SIGN_AFTER_SEVEN_SCORE, 20)),
      step: Math.max(0, int(env.SIGN_STEP_SCORE, 2)),
    },
    testClockFile: env.TEST_CLOCK_FILE ?? '',
    reminderSeconds: int(env.REMINDER_SECONDS, 600),
    ads: {
      unitPriceFen: Math.max(0, int(env.AD_UNIT_PRICE_FEN, 100)),
      maxPerMember: Math.max(1, int(env.AD_MAX_PER_MEMBER, 20)),
    },
    pay: {
      providers: (env.PAY_PROVIDERS ?? '')
        .split(',')
        .map((x) => x.trim())
        .filter((x): x is 'wxpay' | 'alipay' => x === 'wxpay' || x === 'alipay'),
      orderTtlSeconds: int(env.PAY_ORDER_TTL_SECONDS, 30 * 60),
      unpaidPerMember: int(env.PAY_UNPAID_PER_MEMBER, 10),
      notifyBaseUrl: (env.PAY_NOTIFY_BASE_URL ?? '').replace(/\/+$/, ''),
      alipay: { appId: env.ALIPAY_APP_ID ?? '', privateKey: pem(env, 'ALIPAY_PRIVATE_KEY'), platformPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY'), gateway: env.ALIPAY_GATEWAY ?? '' },
      wxpay: {
        apiBase: (env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
        appId: env.WXPAY_APP_ID ?? '',
        mchId: env.WXPAY_MCH_ID ?? '',
        serialNo: env.WXPAY_SERIAL_NO ?? '',
        privateKey: pem(env, 'WXPAY_PRIVATE_KEY'),
        apiV3Key: env.WXPAY_API_V3_KEY ?? '',
        platformPublicKey: pem(env, 'WXPAY_PLATFORM_PUBLIC_KEY'),
        platformSerial: env.WXPAY_PLATFORM_SERIAL ?? '',
      },
    },
    friends: {
      searchesPerHour: int(env.FRIEND_SEARCHES_PER_HOUR, 30),
      searchesPerHourPerAddress: int(env.FRIEND_SEARCHES_PER_ADDRESS_PER_HOUR, 100),
      appliesPerDay: int(env.FRIEND_APPLIES_PER_DAY, 30),
      max: int(env.FRIENDS_MAX, 2000),
    },
    seedDemo: env.SEED_DEMO !== '0',
    log: env.LOG === '1',
  };
  return { ...base, ...overrides, sms: { ...base.sms, ...overrides.sms }, uploads: { ...base.uploads, ...overrides.uploads }, allowances: { ...base.allowances, ...overrides.allowances }, signIn: { ...base.signIn, ...overrides.signIn }, http: { ...base.http, ...overrides.http }, loginGuard: { ...base.loginGuard, ...overrides.loginGuard }, console: { ...base.console, ...overrides.console } };
}
