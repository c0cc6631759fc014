/**
 * What the two certification screens share: the review states and what each shows, and the picture
 * slots (one picture each, a server path and the address shown).
 */
import type { CertState } from '@zyt/contract';
import { upload } from '../../core/api';
import type { Services } from '../../core/types';

export const MY_CENTER = 'pages/myCenter/my';
export const REAL_NAME = 'pagesB/realName/real_name';
export const UPLOAD_FAILED = '上传失败';
/** After a successful submission the personal centre follows this much later (ms). */
export const LEAVE_DELAY = 500;

/** A state as the server sent it, or null when it is none of the four. */
export function certState(v: unknown): CertState | null {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null;
}

/** What the action area shows for a state: a button, a label, or nothing while no state is known. */
export type CertAction = { kind: 'button'; text: '提交认证' | '重新提交' } | { kind: 'label'; text: '审核中' | '已认证' } | null;

export function certAction(state: CertState | null): CertAction {
  switch (state) {
    case 1:
      return { kind: 'button', text: '提交认证' };
    case 4:
      return { kind: 'button', text: '重新提交' };
    case 2:
      return { kind: 'label', text: '审核中' };
    case 3:
      return { kind: 'label', text: '已认证' };
    default:
      return null;
  }
}

/** Under review or certified: fields and pictures stay as they are. */
export const isLocked = (state: CertState | null) => state === 2 || state === 3;
/** Not submitted or rejected: a picture may be removed. */
export const isRemovable = (state: CertState | null) => state === 1 || state === 4;

export interface Picture {
  /** The server path sent back. */
  path: string;
  /** The address shown. */
  url: string;
}

/** A picture of a stored pair, or null when its path or address is empty. */
export function pictureOf(path: unknown, url: unknown): Picture | null {
  const p = typeof path === 'string' ? path : '';
  const u = typeof url === 'string' ? url : '';
  return p && u ? { path: p, url: u } : null;
}

/**
 * Picks one picture (album or camera, full size or compressed) and uploads it. `loading` shows the
 * blocking indicator "上传中.." meanwhile. Answers the stored picture, or null: nothing picked, a
 * refusal (its message shown), a failure ("上传失败", 1000 ms).
 */
export async function pickAndUpload(s: Services, opts: { loading: boolean }): Promise<Picture | null> {
  let picked: { path: string }[];
  try {
    picked = await s.platform.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
  } catch {
    return null;
  }
  if (!picked[0]) return null;
  if (opts.loading) s.ui.showLoading({ title: '上传中..', mask: true });
  const r = await upload(s.http, '/core.MemPublic/upload', picked[0].path);
  if (opts.loading) s.ui.hideLoading();
  if (r.kind === 'failed') s.ui.toast({ title: UPLOAD_FAILED, icon: 'none', duration: 1000 });
  if (r.kind === 'refused' && r.message) s.ui.toast({ title: r.message, icon: 'none' });
  if (r.kind !== 'ok' || !r.data) return null;
  return pictureOf(String(r.data.path ?? ''), String(r.data.filepath ?? ''));
}
