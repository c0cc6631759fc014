import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { loadAd, openAd, type AdRecord } from '../../core/content';
import { answered, call, identityOf, messageOf, SHIPOWNER } from '../../core/api';
import { CARGO_FORM, SHIP_FORM, encodeRecord, isBlank, type Rec } from '../../publish/record';
import { attributeRows, dimensionRows, freightRows, shipCounts, tonnage } from './texts';

/**
 * One of the member's own listings in full, with change and delete: an empty ship for a shipowner
 * (identity 2), a cargo source otherwise.
 */
export default function sourceInfo(s: Services, screen: ScreenCtx) {
  const state = reactive({
    identity: identityOf(s.storage),
    record: null as Rec | null,
    ad: null as AdRecord | null,
    get isShip(): boolean {
      return this.identity === SHIPOWNER;
    },
    get tonnage() {
      return this.record ? tonnage(this.record) : '';
    },
    get shipCounts() {
      return this.record ? shipCounts(this.record) : [];
    },
    get attributes() {
      return this.record ? attributeRows(this.record) : [];
    },
    get dimensions() {
      return this.record ? dimensionRows(this.record) : [];
    },
    get freight() {
      return this.record ? freightRows(this.record) : [];
    },
  });

  const paths = () =>
    state.isShip
      ? ({ get: '/shipowner.EmptyShip/get_emptyShip', del: '/shipowner.EmptyShip/del_ship' } as const)
      : ({ get: '/consignor.Supply/get_supply', del: '/consignor.Supply/hy_del' } as const);

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.identity = identityOf(s.storage);
      screen.setTitle(state.isShip ? '空船信息' : '货源信息');
      void loadAd(s, state.isShip ? 7 : 8).then((ad) => (state.ad = ad));
      const id = query.details_id;
      if (isBlank(id)) return;
      const load = () =>
        void call(s.http, paths().get, { id }).then((r) => {
          if (r.kind === 'ok') state.record = r.data;
        });
      load();
      // The cargo form opens on top of this screen; after a successful change it sends
      // RefreshInterface, and the record shown here must be the changed one, not the old one.
      screen.on('RefreshInterface', load);
    },

    tapAd() {
      openAd(s, state.ad);
    },

    preview(url: string) {
      if (url) s.platform.previewImage([url], 0);
    },

    /** "修改": the whole record goes to its form (the ship form replaces this screen). */
    edit() {
      if (!state.record) return;
      const detail = encodeRecord(state.record);
      if (state.isShip) s.nav.redirectTo(`${SHIP_FORM}?detail=${detail}`);
      else s.nav.navigateTo(`${CARGO_FORM}?detail=${detail}`);
    },

    async remove() {
      if (!state.record) return;
      if (!(await s.ui.confirm({ title: '提示', content: '确认删除?' }))) return;
      const r = await call(s.http, paths().del, { id: state.record.id });
      if (!answered(r)) return;
      s.ui.toast({ title: messageOf(r), icon: 'none' });
      if (r.kind !== 'ok') return;
      s.events.emit('RefreshInterface');
      screen.setTimeout(() => s.nav.navigateBack(), 1400);
    },
  };
}
