import { reactive } from 'vue';
import type { MessageRow } from '@zyt/contract';
import { call, rowsOf } from '../../core/api';
import { createRowsList } from '../../core/pagedList';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { MESSAGE_DETAIL, kindHeading } from '../../messages/kinds';

/** The messages of one kind, newest first; a row opens its detail. */
export default function message_list(s: Services, _screen: ScreenCtx) {
  const state = reactive({ types: '' as string, rows: [] as MessageRow[] });
  const list = createRowsList<MessageRow>({
    fetch: async ({ num }) => rowsOf(await call(s.http, '/center.Message/msglist', { page: num - 1, row: 10, types: state.types, is_read: 'false' })),
  });
  state.rows = list.rows;
  return {
    state,
    list,
    heading: () => kindHeading(state.types),
    onLoad(query: Query) {
      state.types = query.types ?? '';
    },
    open(row: MessageRow) {
      // opening it marks it read on the server; the row shows so at once
      row.is_read = 1;
      s.nav.navigateTo(MESSAGE_DETAIL, { id: row.id });
    },
  };
}
