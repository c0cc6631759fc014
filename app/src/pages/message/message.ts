import { reactive } from 'vue';
import type { MessageKindRow } from '@zyt/contract';
import { call, rowsOf } from '../../core/api';
import { createRowsList } from '../../core/pagedList';
import type { ScreenCtx, Services } from '../../core/types';
import { MESSAGE_LIST } from '../../messages/kinds';

/**
 * The message centre: the kinds the member has messages of, each with its unread count and latest
 * text. It loads on opening and on pull-down only; coming back from a list keeps what it showed.
 */
export default function message(s: Services, _screen: ScreenCtx) {
  const list = createRowsList<MessageKindRow>({
    fetch: async ({ num }) => rowsOf(await call(s.http, '/center.Message/typemsg', { page: num - 1 })),
  });
  const state = reactive({ rows: list.rows });
  return {
    state,
    list,
    open(row: Pick<MessageKindRow, 'types'>) {
      s.nav.navigateTo(MESSAGE_LIST, { types: row.types });
    },
  };
}
