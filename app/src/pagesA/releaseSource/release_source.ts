import type { ScreenCtx, Services } from '../../core/types';
import { answered, call, messageOf } from '../../core/api';
import { CARGO_FORM, isBlank, type Rec } from '../../publish/record';
import { ownList } from './lists';

export const REAL_NAME = 'pagesB/realName/real_name';

/** Texts of one own cargo row. */
export const cargoRowText = {
  price: (row: Rec) => (isBlank(row.sail_price) ? '电仪' : String(row.sail_price)),
  loadTime: (row: Rec) => (Number(row.loads_timetype) === 1 ? String(row.loads_time ?? '') : '长期'),
  stopLabel: (row: Rec) => (Number(row.is_stop) === 1 ? '暂停找船' : '继续找船'),
};

/**
 * My cargo sources: the cargo owner's own listings, with the entry to the cargo form, an ad, a notice
 * and, while the company is not certified, the reminder that leads to the certification.
 */
export default function releaseSource(s: Services, screen: ScreenCtx) {
  const { match, ...own } = ownList(s, screen, {
    listPath: '/consignor.Supply/hy_list',
    deletePath: '/consignor.Supply/hy_del',
    deleteQuestion: '确定删除?',
    adPlace: 10,
    noticeType: 2,
    certifyRoute: REAL_NAME,
    formRoute: CARGO_FORM,
    ports: ['load', 'unload'],
  });

  return {
    ...own,
    text: cargoRowText,

    /** "查看匹配的船": the row's loading and unloading ports become the search ports. */
    matchShips: match,

    /**
     * Pauses or resumes the ship search (`is_stop` 1 while looking, 0 while paused); the row takes
     * the state the server answers, or flips when the reply carries none.
     */
    async toggleStop(row: Rec) {
      const r = await call(s.http, '/consignor.Supply/find_ship', { id: row.id });
      if (!answered(r)) return;
      if (r.kind === 'ok') {
        const now = r.data && typeof r.data === 'object' ? Number((r.data as Rec).is_stop) : NaN;
        row.is_stop = now === 0 || now === 1 ? now : Number(row.is_stop) === 0 ? 1 : 0;
      }
      s.ui.toast({ title: messageOf(r), icon: 'none' });
    },
  };
}
