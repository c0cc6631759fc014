import type { ScreenCtx, Services } from '../../core/types';
import { SHIP_FORM } from '../../publish/record';
import { dayText, ownList } from './lists';

export const REAL_SHIP = 'pagesB/realName/real_ship';

/**
 * My empty ships: the shipowner's own listings, with the entry to the empty-ship form, an ad, a
 * notice and, while the ship is not certified, the reminder that leads to the ship certification.
 */
export default function releaseShip(s: Services, screen: ScreenCtx) {
  const { match, ...own } = ownList(s, screen, {
    listPath: '/shipowner.EmptyShip/ship_list',
    deletePath: '/shipowner.EmptyShip/del_ship',
    deleteQuestion: '确认删除?',
    adPlace: 9,
    noticeType: 1,
    certifyRoute: REAL_SHIP,
    formRoute: SHIP_FORM,
    ports: ['empty', 'goal'],
  });

  return {
    ...own,
    dayText,
    /** "查看匹配的货源": the row's two ports become the search ports. */
    matchCargo: match,
  };
}
