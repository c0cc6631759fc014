import { reactive } from 'vue';
import type { LoginData } from '@zyt/contract';
import { call, type Outcome } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';
import { registerPackage } from '../../account/registerPackage';
import { requestCode } from '../../account/code';
import { codeLabel } from '../../account/countdown';
import { token2, type Challenge } from './token2';

export const HOME = 'pages/index/index';
export const FORGET = 'pages/forgetPass/forget_pass';
export const REGISTER = 'pages/registerUser/register';

/** Login mode: 1 by SMS code ("免密登录"), 2 by password ("账号登录"). */
export type LoginMode = 1 | 2;

/**
 * Login: a mobile number with an SMS code or with a password proven over the server's challenge.
 * On success the token and the member's records are stored and the home tab is shown.
 */
export default function login(s: Services, screen: ScreenCtx) {
  const state = reactive({
    mode: 1 as LoginMode,
    phone: '',
    validPhone: '',
    password: '',
    challenge: null as Challenge | null,
    logo: '',
    countdown: 0,
    counting: false,
    /** A login call is in flight, or succeeded and the home tab is about to be shown. */
    busy: false,
    get codeLabel() {
      return codeLabel(this);
    },
  });

  const toast = (title: string, icon: 'none' | 'success' = 'none') => s.ui.toast({ title, icon, duration: 1500 });

  async function loadChallenge() {
    const r = await call(s.http, '/core.Tools/timestamp');
    if (r.kind === 'ok') state.challenge = r.data;
    else if (r.kind === 'refused') toast(r.message);
  }

  async function loadPlatform() {
    const r = await call(s.http, '/home.Home/getplatform');
    if (r.kind === 'ok') {
      s.store.setServiceCenter(r.data);
      state.logo = r.data.logo ?? '';
    } else if (r.kind === 'refused') toast(r.message);
  }

  // created: package registration first, then the challenge and the platform record together
  void (async () => {
    const p = await registerPackage(s);
    if (p.kind === 'refused') toast(p.message);
    if (p.kind !== 'stored') return;
    void loadChallenge();
    void loadPlatform();
  })();

  async function finishLogin(data: LoginData, message: string) {
    s.storage.set('token', data.token ?? '');
    s.storage.set('UserInfo', data);
    toast(message);
    // the token is stored first, so this call already carries it
    void call(s.http, '/center.Member/info').then((m) => {
      if (m.kind === 'ok') s.storage.set('member_info', m.data);
    });
    screen.setTimeout(() => s.nav.switchTab(HOME), 2000);
  }

  async function send(reply: Promise<Outcome<'/center.Login/login' | '/center.Login/login2'>>) {
    state.busy = true;
    const r = await reply;
    if (r.kind === 'ok') {
      await finishLogin(r.data, r.message);
      return;
    }
    state.busy = false;
    if (r.kind === 'refused') toast(r.message);
  }

  /** Challenge fields; left out when no challenge was fetched. */
  const ticks = (): Record<string, unknown> =>
    state.challenge ? { ticksid: state.challenge.id, ticks: state.challenge.val } : {};

  return {
    state,

    /** Either mode label switches to the other mode; going into code mode empties the password. */
    switchMode() {
      if (state.mode === 2) {
        state.mode = 1;
        state.password = '';
      } else {
        state.mode = 2;
      }
    },

    /** "获取验证码". */
    getCode: () => requestCode(s, screen, state, { mobile: state.phone, type: 3 }),

    /** "立即登录". */
    async submit() {
      if (state.busy) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.mode === 1) {
        if (state.validPhone === '') return toast('请输入验证码');
        if (state.validPhone.length !== 6) return toast('请输入正确的验证码');
        return send(call(s.http, '/center.Login/login2', { username: state.phone, msgcode: state.validPhone, ...ticks() }));
      }
      if (state.password === '') return toast('请输入密码');
      return send(
        call(s.http, '/center.Login/login', {
          username: state.phone,
          ...ticks(),
          token2: token2(state.phone, state.password, state.challenge),
        }),
      );
    },

    toForget() {
      s.nav.navigateTo(FORGET);
    },
    toRegister() {
      s.nav.navigateTo(REGISTER);
    },
  };
}
