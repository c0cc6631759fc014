import { reactive } from 'vue';
import type { MessageDetail } from '@zyt/contract';
import { call } from '../../core/api';
import type { Query, ScreenCtx, Services } from '../../core/types';

/**
 * One message (opening it marks it read). A refusal shows the server's sentence; a failed call
 * leaves a retry in place of the message.
 */
export default function message_details(s: Services, _screen: ScreenCtx) {
  const state = reactive({ id: '', message: null as MessageDetail | null, failed: false, loading: false });

  async function load() {
    if (state.loading) return;
    state.loading = true;
    state.failed = false;
    s.ui.showLoading({ title: '', mask: true });
    const r = await call(s.http, '/center.Message/msgdetail', { id: state.id });
    s.ui.hideLoading();
    state.loading = false;
    if (r.kind === 'ok') state.message = r.data;
    else if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    else if (r.kind === 'failed') state.failed = true;
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void load();
    },
    retry: () => void load(),
  };
}
