/** What the account screens' controllers share: the SMS code request and the sending that ends at login. */
import type { ApiPath } from '@zyt/contract';
import { call, type Outcome } from '../core/api';
import { LOGIN_ROUTE } from '../core/routes';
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

/** What an account form's sending reads and drives. */
export interface SubmitState {
  /** A call is under way. */
  busy: boolean;
  /** It succeeded: the form sends nothing more. */
  done: boolean;
}

/**
 * The sending of the forms that end at login (registration, password reset): one call at a time and
 * none after a success; the form's first problem is told instead of calling; a success is told with
 * `succeeded` and the app restarts at login 2000 ms later; a refusal is told with `refused`; a failed
 * call shows nothing more.
 */
export async function submitThenLogin<P extends ApiPath>(
  s: Services,
  screen: ScreenCtx,
  state: SubmitState,
  form: { problem: string | null; send: () => Promise<Outcome<P>>; succeeded(): void; refused(message: string): void; toast(title: string): void },
): Promise<void> {
  if (state.busy || state.done) return;
  if (form.problem) return form.toast(form.problem);
  state.busy = true;
  const r = await form.send();
  state.busy = false;
  if (r.kind === 'ok') {
    state.done = true;
    form.succeeded();
    screen.setTimeout(() => s.nav.reLaunch(LOGIN_ROUTE), 2000);
  } else if (r.kind === 'refused') form.refused(r.message);
}
