import { reactive } from 'vue';
import type { FriendApplyRow, FriendCard } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call, messageOf, rowsOf } from '../../core/api';
import { createRowsList } from '../../core/pagedList';

export const NOT_FOUND = '暂未搜索到该好友';
export const NO_APPLIES = '哎呀，暂时没有申请消息';
export const SENT = '好友请求已发送';
export const AGREED = '添加好友成功';
/** A button's call that got no answer: it can simply be tapped again. */
export const CALL_FAILED = '网络不给力，请稍后重试';

/**
 * "我的好友" (search): finds a member by number and sends a request; lists the requests received,
 * each with its "同意". A request or an acceptance that succeeded goes back 1500 ms later; until then
 * (and while a call is under way) a further tap is ignored.
 */
export default function search_friends(s: Services, screen: ScreenCtx) {
  const list = createRowsList<FriendApplyRow>({
    fetch: async ({ num }) => rowsOf(await call(s.http, '/shipowner.User/apply_friend', { page: num - 1, row: 10 })),
  });
  const state = reactive({
    searchInput: '',
    found: null as FriendCard | null,
    rows: list.rows,
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });
  let busy = false;
  let leaving = false;

  /** Runs one button's call at a time; none once the screen is on its way back. */
  async function once<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (busy || leaving) return undefined;
    busy = true;
    try {
      return await run();
    } finally {
      busy = false;
    }
  }
  const leave = (text: string) => {
    leaving = true;
    toast(text);
    screen.setTimeout(() => s.nav.navigateBack(), 1500);
  };

  return {
    state,
    list,
    onLoad(query: Query) {
      state.searchInput = query.searchInput ?? '';
    },
    onInput(text: string) {
      state.searchInput = text;
    },
    /** "搜索": the text as it stands; the server takes whole numbers only. */
    search: () =>
      once(async () => {
        const r = await call(s.http, '/shipowner.User/search_friend', { mobile: state.searchInput });
        if (r.kind === 'ok') {
          if (r.data && typeof r.data === 'object') state.found = r.data;
          else {
            state.found = null;
            toast(NOT_FOUND);
          }
        } else if (r.kind === 'refused') toast(r.message);
        else if (r.kind === 'failed') toast(CALL_FAILED);
      }),
    /** "添加": a request to the member found (accepted at once when they had asked first). */
    add: () =>
      once(async () => {
        if (!state.found) return;
        const r = await call(s.http, '/shipowner.User/add_friend', { frendid: state.found.id });
        if (r.kind === 'ok') leave(r.data?.is_apply === 1 ? AGREED : SENT);
        else if (r.kind === 'refused') toast(messageOf(r));
        else if (r.kind === 'failed') toast(CALL_FAILED);
      }),
    /** "同意": accepts a request received. */
    agree: (row: FriendApplyRow) =>
      once(async () => {
        if (row.is_apply !== 0) return;
        const r = await call(s.http, '/shipowner.User/agree_apply', { id: row.id });
        if (r.kind === 'ok') {
          row.is_apply = 1;
          leave(AGREED);
        } else if (r.kind === 'refused') toast(messageOf(r));
        else if (r.kind === 'failed') toast(CALL_FAILED);
      }),
  };
}
