import { reactive } from 'vue';
import { md5 } from '../../core/md5';
import { LOGIN_ROUTE } from '../../core/routes';
import type { ScreenCtx, Services } from '../../core/types';
import { call, SHIPOWNER, CARGO_OWNER } from '../../core/api';
import { requestCode, submitThenLogin } from '../../account/code';
import { codeLabel } from '../../account/countdown';

export const CONTRACT = 'pagesB/contract/contract';

/** Identity chosen at registration: 1 cargo owner ("货主"), 2 shipowner ("船主"). */
export const IDENTITIES = [
  { value: 1, label: '货主' },
  { value: 2, label: '船主' },
] as const;

/** Registration: identity, mobile number proven by an SMS code, password. Stores nothing. */
export default function register(s: Services, screen: ScreenCtx) {
  const state = reactive({
    mobile: '',
    code: '',
    pwd: '',
    identity: 1 as 1 | 2,
    /** Agreement ticked: 0 no, 1 yes. */
    agree: 0 as 0 | 1,
    logo: String(s.store.state.serviceCenter?.logo ?? ''),
    countdown: 0,
    counting: false,
    busy: false,
    done: false,
    get codeLabel() {
      return codeLabel(this);
    },
  });

  const toast = (title: string, duration = 1500) => s.ui.toast({ title, icon: 'none', duration });

  /** The first check that fails, in the order the form is checked. */
  function firstProblem(): string | null {
    if (state.agree !== 1) return '同意下方隐私条例并勾选才能注册';
    if (state.mobile === '') return '请输入手机号';
    if (state.code === '') return '请输入验证码';
    if (state.code.length !== 6) return '请输入正确的验证码';
    if (state.pwd === '') return '请输入密码';
    if (state.pwd.length < 6) return '密码长度大于6位';
    return null;
  }

  return {
    state,

    setIdentity(v: 1 | 2) {
      state.identity = Number(v) === SHIPOWNER ? SHIPOWNER : CARGO_OWNER;
    },
    toggleAgree() {
      state.agree = state.agree === 1 ? 0 : 1;
    },

    /** "获取验证码": asked even with an empty number; the server answers. */
    getCode: () => requestCode(s, screen, state, { mobile: state.mobile, type: 2, allowEmpty: true, sentText: '获取验证码成功' }),

    /** "注册". */
    submit: () =>
      submitThenLogin(s, screen, state, {
        problem: firstProblem(),
        send: () => call(s.http, '/center.Login/reg', { mobile: state.mobile, code: state.code, pwd: md5(state.pwd), identity: state.identity }),
        succeeded: () => toast('注册成功，即将跳转登录页', 3000),
        refused: (message) => toast(message),
        toast,
      }),

    /** "立即登录". */
    toLogin() {
      s.nav.reLaunch(LOGIN_ROUTE);
    },
    /** "《隐私权政策》、" */
    openPrivacy() {
      s.nav.navigateTo(`${CONTRACT}?type=2`);
    },
    /** "《舟驿通平台用户服务协议》" */
    openAgreement() {
      s.nav.navigateTo(`${CONTRACT}?type=3`);
    },
  };
}
