/**
 * The console's calls: POST /admin/api/<action> with the session cookie (sent by the browser) and
 * the session's CSRF token in a header. Every answer is one of: ok (with data), refused (with the
 * server's sentence), signed-out (-1: back to the sign-in), failed (no answer: network, status).
 */
import { reactive } from 'vue';

export type Outcome<T> = { kind: 'ok'; data: T; message: string } | { kind: 'refused'; message: string; result: number } | { kind: 'expired'; message: string } | { kind: 'failed'; message: string };

export interface Operator {
  id: number;
  name: string;
  role: 'admin' | 'reviewer' | 'editor' | 'finance';
  status: number;
  totp: number;
  created_at: string;
  last_login_at: string;
}

export const session = reactive<{ operator: Operator | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false });

export const NETWORK_FAILED = '网络不给力，请稍后重试';

async function send<T>(action: string, body: BodyInit, json: boolean): Promise<Outcome<T>> {
  let res: Response;
  try {
    res = await fetch(`/admin/api/${action}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...(json ? { 'content-type': 'application/json' } : {}), 'x-csrf-token': session.csrf },
      body,
      signal: AbortSignal.timeout(30000),
    });
  } catch {
    return { kind: 'failed', message: NETWORK_FAILED };
  }
  let env: { result?: number; message?: string; data?: unknown };
  try {
    env = await res.json();
  } catch {
    return { kind: 'failed', message: NETWORK_FAILED };
  }
  if (env.result === -1) {
    session.operator = null;
    session.csrf = '';
    return { kind: 'expired', message: env.message ?? '请先登录' };
  }
  if (env.result === 1) return { kind: 'ok', data: env.data as T, message: env.message ?? '' };
  if (typeof env.result === 'number') return { kind: 'refused', message: env.message ?? '操作失败', result: env.result };
  return { kind: 'failed', message: NETWORK_FAILED };
}

export const call = <T = unknown>(action: string, fields: Record<string, unknown> = {}) => send<T>(action, JSON.stringify(fields), true);

export function upload<T = { path: string; url: string }>(action: string, file: File) {
  const form = new FormData();
  form.append('file', file);
  return send<T>(action, form, false);
}

export const ROLE_LABELS: Record<Operator['role'], string> = { admin: '管理员', reviewer: '审核员', editor: '编辑', finance: '财务' };
