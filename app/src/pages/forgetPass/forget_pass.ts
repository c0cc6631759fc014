import { reactive } from 'vue';
import { md5 } from '../../core/md5';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { requestCode, submitThenLogin } from '../../account/code';
import { codeLabel } from '../../account/countdown';


/** Password reset: the mobile number proven by an SMS code, then a new password given twice. */
export default function forgetPass(s: Services, screen: ScreenCtx) {
  const state = reactive({
    phone: '',
    validPhone: '',
    password: '',
    confirmPassword: '',
    logo: String(s.store.state.serviceCenter?.logo ?? ''),
    countdown: 0,
    counting: false,
    busy: false,
    done: false,
    get codeLabel() {
      return codeLabel(this);
    },
  });

  const toast = (title: string, icon: 'none' | 'success' = 'none') => s.ui.toast({ title, icon, duration: 1500 });

  /** The first check that fails, in the order the form is checked. */
  function firstProblem(): string | null {
    if (state.phone === '') return '请输入手机号码';
    if (state.validPhone === '') return '请输入验证码';
    if (state.validPhone.length !== 6) return '请输入正确的验证码';
    if (state.password === '') return '请输入密码';
    if (state.password.length < 6) return '密码长度大于6位';
    if (state.confirmPassword === '') return '请再次输入密码';
    if (state.confirmPassword.length < 6) return '再次密码长度大于6位';
    if (state.confirmPassword !== state.password) return '二次输入密码不一致';
    return null;
  }

  return {
    state,

    /** "获取验证码". */
    getCode: () => requestCode(s, screen, state, { mobile: state.phone, type: 1 }),

    /** "重置密码". */
    submit: () =>
      submitThenLogin(s, screen, state, {
        problem: firstProblem(),
        send: () =>
          call(s.http, '/center.Login/forget', {
            mobile: state.phone,
            code: state.validPhone,
            pwd: md5(state.password),
            confpwd: md5(state.confirmPassword),
          }),
        succeeded: () => toast('密码重置成功', 'success'),
        // a refusal (wrong code, unknown number) is told; the form keeps its values
        refused: (message) => message && toast(message),
        toast: (title) => toast(title),
      }),
  };
}
