/** What the account screens' controllers share: the SMS code request. */
import { call } from '../core/api';
import type { ScreenCtx, Services } from '../core/types';
import { startCountdown, type CountdownState } from './countdown';

/** What a code is asked for: 1 password reset, 2 registration, 3 login. */
export type CodePurpose = 1 | 2 | 3;

export interface CodeRequest {
  mobile: string;
  type: CodePurpose;
  /** Registration asks even with an empty number and lets the server answer. */
  allowEmpty?: boolean;
  /** Told when the code is sent; the server's message when left out. */
  sentText?: string;
}

/**
 * "获取验证码": nothing while the countdown runs, "请输入手机号" for an empty number, else the code is
 * asked for. A sent code starts the countdown; what the server said (or `sentText`) is told either way.
 */
export async function requestCode(s: Services, screen: ScreenCtx, c: CountdownState, req: CodeRequest): Promise<void> {
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });
  if (c.counting) return;
  if (!req.allowEmpty && req.mobile === '') return toast('请输入手机号');
  const r = await call(s.http, '/core.Tools/getcode2', { mobile: req.mobile, type: req.type });
  if (r.kind !== 'ok' && r.kind !== 'refused') return;
  const sent = r.kind === 'ok';
  toast(sent && req.sentText !== undefined ? req.sentText : r.message);
  if (sent) startCountdown(screen, c);
}
