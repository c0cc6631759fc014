/**
 * Settings operators change while the server runs: the daily allowances, the sign-in rule and the
 * app version the update check expects. A stored value lays over the configured default (the
 * config stays the default); a value never stored, or removed, is the default.
 *
 * Read on every request that needs them through a short copy in memory: a write through this
 * process drops it at once (the database's write watch), other instances see a change within
 * `SETTINGS_CACHE_MS`.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { nowSec } from '../util/time.js';

type Db = Kysely<DB>;
export const SETTINGS_CACHE_MS = 2000;

export type Allowances = Config['allowances'];
export type SignInRule = Config['signIn'];

export interface Settings {
  allowances: Allowances;
  signIn: SignInRule;
  appVersion: string;
  /** Members' ads: fen per day and region. */
  adUnitPriceFen: number;
}

export const SETTING_KEYS = ['allowances', 'signIn', 'appVersion', 'adUnitPriceFen'] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

// Keyed by the server's config object (one per server, the same on every request and inside its
// transactions), so a read inside a transaction finds the copy too.
const copies = new WeakMap<object, { at: number; gen: number; stored: Partial<Settings> }>();
let generation = 0;

/** Drops every copy (called whenever the settings table is written). */
export function settingsWritten() {
  generation++;
}

async function stored(db: Db, key: object): Promise<Partial<Settings>> {
  const c = copies.get(key);
  if (c && c.gen === generation && performance.now() - c.at < SETTINGS_CACHE_MS) return c.stored;
  // a write landing while this read runs makes its copy stale at once
  const gen = generation;
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, unknown> = {};
  for (const r of rows) {
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      // a damaged value is the default
    }
  }
  copies.set(key, { at: performance.now(), gen, stored: out as Partial<Settings> });
  return out as Partial<Settings>;
}

const numbersOver = <T extends Record<string, number>>(base: T, over: unknown): T => {
  const out = { ...base };
  if (over && typeof over === 'object') {
    for (const k of Object.keys(base) as (keyof T)[]) {
      const v = (over as Record<string, unknown>)[k as string];
      if (typeof v === 'number' && Number.isInteger(v) && v >= 0) out[k] = v as T[keyof T];
    }
  }
  return out;
};

/** The settings in force: stored values over the configured defaults. */
export async function currentSettings(db: Db, config: Pick<Config, 'allowances' | 'signIn' | 'appVersion' | 'ads'>): Promise<Settings> {
  const s = await stored(db, config);
  return {
    allowances: numbersOver(config.allowances, s.allowances),
    signIn: numbersOver(config.signIn, s.signIn),
    appVersion: typeof s.appVersion === 'string' && s.appVersion ? s.appVersion : config.appVersion,
    adUnitPriceFen: unitOver(config.ads.unitPriceFen, s.adUnitPriceFen),
  };
}

const unitOver = (base: number, v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : base);
export const adUnitPriceNow = async (db: Db, config: Pick<Config, 'ads'>): Promise<number> => unitOver(config.ads.unitPriceFen, (await stored(db, config)).adUnitPriceFen);

export const allowancesNow = async (db: Db, config: Pick<Config, 'allowances'>): Promise<Allowances> => numbersOver(config.allowances, (await stored(db, config)).allowances);
export const signInRuleNow = async (db: Db, config: Pick<Config, 'signIn'>): Promise<SignInRule> => numbersOver(config.signIn, (await stored(db, config)).signIn);
export const appVersionNow = async (db: Db, config: Pick<Config, 'appVersion'>): Promise<string> => {
  const v = (await stored(db, config)).appVersion;
  return typeof v === 'string' && v ? v : config.appVersion;
};

/** Stores one setting (null: back to the default). */
export async function putSetting(db: Db, key: SettingKey, value: unknown, at = nowSec()): Promise<void> {
  if (value === null) await db.deleteFrom('settings').where('key', '=', key).execute();
  else
    await db
      .insertInto('settings')
      .values({ key, value: JSON.stringify(value), updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value), updated_at: at }))
      .execute();
  settingsWritten();
}
