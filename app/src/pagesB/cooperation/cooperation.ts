import { reactive } from 'vue';
import { call } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';

export const NEED_TITLE = '请输入标题';
export const NEED_CONTENT = '请输入广告内容';
export const NEED_NUMBER = '请输入要投诉的号码';
export const SENT = '留言成功!';
export const SEND_FAILED = '网络不给力，请稍后重试';
export const MY_CENTRE = 'pages/myCenter/my';

/**
 * "合作投诉和评价": a title, a text and the number complained about, sent to the operators. Checks
 * stop at the first empty field (the server refuses what is too long with its own sentence); a tap while the message is under way is ignored; after it is sent
 * the member lands on the personal centre.
 */
export default function cooperation(s: Services, screen: ScreenCtx) {
  const state = reactive({ title: '', content: '', complaints_mobile: '', sending: false, sent: false });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  return {
    state,
    /** The number field keeps digits only, whatever the keyboard or a paste brought. */
    setNumber(v: string) {
      state.complaints_mobile = String(v ?? '').replace(/\D/g, '').slice(0, 20);
    },
    async submit() {
      if (state.sending || state.sent) return;
      if (!state.title.trim()) return toast(NEED_TITLE);
      if (!state.content.trim()) return toast(NEED_CONTENT);
      if (!state.complaints_mobile.trim()) return toast(NEED_NUMBER);
      state.sending = true;
      const r = await call(s.http, '/center.Message/createmsg', { title: state.title, content: state.content, complaints_mobile: state.complaints_mobile });
      state.sending = false;
      if (r.kind === 'ok') {
        state.sent = true;
        toast(SENT);
        screen.setTimeout(() => s.nav.switchTab(MY_CENTRE), 500);
      } else if (r.kind === 'refused') toast(r.message);
      // the member's text is still in the form: saying so lets them send it again
      else if (r.kind === 'failed') toast(SEND_FAILED);
    },
  };
}
