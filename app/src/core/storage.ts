import type { Storage } from './types';

/** Every local storage key the app uses. */
export const KEYS = [
  'token', 'client', 'package', 'version', 'member_info', 'UserInfo', 'launchFlag',
  'choose_ship', 'choose_empty', 'choose_goal', 'ship_checked_address', 'OldKeys', 'levelInfo',
] as const;
export type StorageKey = (typeof KEYS)[number];

export interface KV {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

/** Structured values over a string key-value store; an absent or unreadable key reads as "". */
export function createStorage(kv: KV, prefix = 'zyt:'): Storage {
  return {
    get(key) {
      const raw = kv.getItem(prefix + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    set(key, value) {
      kv.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      kv.removeItem(prefix + key);
    },
  };
}

export function memoryKV(): KV & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}
