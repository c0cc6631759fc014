import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { requestCode } from '../../account/code';
import { codeLabel } from '../../account/countdown';

export const MY_CENTER = 'pages/myCenter/my' as const;

/**
 * A new number for the account, proven by the SMS code sent to it. On success the personal centre
 * comes back (closing the profile screens), and it reloads the member record as it shows.
 */
export default function changePhone(s: Services, screen: ScreenCtx) {
  const state = reactive({
    phone: '',
    code: '',
    countdown: 0,
    counting: false,
    busy: false,
    done: false,
    get codeLabel() {
      return codeLabel(this);
    },
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  return {
    state,

    /** "获取验证码": the code goes to the new number. */
    getCode: () => requestCode(s, screen, state, { mobile: state.phone, type: 3 }),

    /** "确认更换": the code is checked by the server only, whatever its length. */
    async submit() {
      if (state.busy || state.done) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.code === '') return toast('请输入验证码');
      state.busy = true;
      const r = await call(s.http, '/shipowner.User/edit_phone', { mobile: state.phone, code: state.code });
      state.busy = false;
      if (r.kind === 'ok') {
        state.done = true;
        toast('更换成功');
        screen.setTimeout(() => s.nav.switchTab(MY_CENTER), 500);
      } else if (r.kind === 'refused') {
        toast(r.message);
      }
    },
  };
}
