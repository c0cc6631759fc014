/** Sending a publishing form, and the VIP dialog it may end in; the same for cargo sources and empty ships. */
import type { ApiFields } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { answered, call, isVipNeeded, messageOf } from '../../core/api';
import { plainCopy, type Rec } from '../../publish/record';
import { openVipWithState } from '../../member/record';

/** The part of a form's state the sending reads (`edit`) and drives (`vipShow`). */
/** The publishing calls: a cargo source, an empty ship. */
export type PublishPath = '/consignor.Supply/open_supply' | '/shipowner.EmptyShip/open_shipowner';

export interface SendingState {
  edit: boolean;
  vipShow: boolean;
}

/**
 * `send` posts a copy of the record, one call at a time and none after a success: a double tap must
 * not publish twice (nor go back two screens). A success refreshes the own lists, clears the store's
 * empty port, tells "发布成功" ("修改成功" when changing) for 1200 ms and goes back 1500 ms later; -2
 * opens the VIP dialog; any other answer is told for 1200 ms; a failed call shows nothing more.
 */
export function formSending(s: Services, screen: ScreenCtx, state: SendingState) {
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1200 });
  let sending = false;
  let done = false;

  return {
    async send(path: PublishPath, record: Rec) {
      if (sending || done) return;
      sending = true;
      const reply = await call(s.http, path, plainCopy(record) as ApiFields<PublishPath>).finally(() => (sending = false));
      if (!answered(reply)) return;
      if (reply.kind === 'ok') {
        done = true;
        s.events.emit('RefreshInterface');
        s.store.setEmptyPortId('');
        s.store.setEmptyPortName('');
        toast(state.edit ? '修改成功' : '发布成功');
        screen.setTimeout(() => s.nav.navigateBack(), 1500);
      } else if (isVipNeeded(reply)) {
        state.vipShow = true;
      } else {
        toast(messageOf(reply));
      }
    },

    /**
     * The VIP dialog's confirm: closes it and opens the VIP screen over the form, with the member's
     * state as the personal centre gives it, so that the screen offers the purchase.
     */
    vipConfirm() {
      state.vipShow = false;
      return openVipWithState(s);
    },
    vipClose() {
      state.vipShow = false;
    },
  };
}
