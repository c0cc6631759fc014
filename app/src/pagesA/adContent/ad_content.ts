import { reactive } from 'vue';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call, upload } from '../../core/api';
import { text } from '../../core/format';
import { AD_INFO, adHead, pairOf } from '../../ads/ad';

export const MAX_PICTURES = 3;
export const UPLOAD_FAILED = '上传失败';

/** The coupon choice and period of the order screen, kept when this screen writes the ad anew. */
const KEPT_FIELDS = ['tiketMoney', 'tiketTitle', 'checkedValue', 'currentTime', 'endTime', 'days'] as const;

/**
 * Title, text and up to three pictures of the ad being prepared: for a new ad, for the change or
 * renewal of one (`releaseType` "update": the ad and its regions are loaded first), or as a second
 * visit from the order screen (`isBack` "back"). What must outlive the screen goes into `ad_data`.
 */
export default function ad_content(s: Services, screen: ScreenCtx) {
  const ad = () => s.store.state.ad_data as Record<string, any>;
  const state = reactive({
    identity: ad().identity as unknown,
    update: false,
    isBack: false,
    id: '',
    price: '' as number | string,
    title: '',
    contents: '',
    /** Shown pictures (addresses) and, at the same places, their paths. */
    images: [] as string[],
    imgs: [] as string[],
    renal_day: '' as number | string,
    updateTime1: '',
    updateTime2: '',
    /** The picker record's audience and price in change mode (taken when the ad came in). */
    picker: null as { identity: unknown; price: number | string } | null,
    uploading: 0,
    saving: false,
  });

  const hint = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  async function uploadOne(path: string) {
    if (state.uploading++ === 0) s.ui.showLoading({ title: '上传中', mask: true });
    const r = await upload(s.http, '/core.MemPublic/upload', path);
    if (--state.uploading === 0) s.ui.hideLoading();
    if (r.kind === 'failed') s.ui.toast({ title: UPLOAD_FAILED, icon: 'none', duration: 1000 });
    if (r.kind !== 'ok' || !r.data || state.images.length >= MAX_PICTURES) return;
    state.imgs.push(String(r.data.path));
    state.images.push(String(r.data.filepath));
  }

  /** The ad as this screen hands it on ("保存", "修改内容并续费"). */
  function record(): Record<string, unknown> {
    const old = ad();
    const r: Record<string, unknown> = {
      contents: state.contents,
      imgs: [...state.imgs],
      identity: state.identity,
      title: state.title,
      price: state.price,
      image: [...state.images],
      updateId: old.updateId,
      renal_day: state.renal_day,
    };
    for (const k of KEPT_FIELDS) if (old[k] !== undefined) r[k] = old[k];
    if (old.releaseType) {
      // a visit from the order screen of a renewal keeps the ad's times
      r.releaseType = 'update';
      r.updateTime1 = state.updateTime1 || old.updateTime1;
      r.updateTime2 = state.updateTime2 || old.updateTime2;
    }
    if (state.update) Object.assign(r, { releaseType: 'update', updateId: state.id, updateTime1: state.updateTime1, updateTime2: state.updateTime2, renal_day: state.renal_day });
    return r;
  }

  return {
    state,
    head: () => adHead(state.identity, state.price),

    onLoad(q: Query) {
      state.update = q.releaseType === 'update';
      state.isBack = q.isBack === 'back';
      state.id = text(q.id);
      if (!state.update || state.id === '') return;
      void call(s.http, '/shipowner.Advertising/my_ads_view', { id: state.id }).then((r) => {
        if (r.kind !== 'ok' || !r.data) return;
        const d = r.data;
        state.renal_day = d.renal_day;
        state.updateTime1 = text(d.create_time);
        state.updateTime2 = text(d.end_time);
        state.title = text(d.title);
        state.contents = text(d.contents);
        state.images = [...(d.images ?? [])];
        state.imgs = [...(d.images_val ?? [])];
        state.picker = { identity: d.identity, price: state.price };
        s.store.setCjData(Array.isArray(d.cj_ids) ? [[...d.cj_ids], [...d.changjiang_name]] : []);
        s.store.setNhData(Array.isArray(d.neihe_adds) ? [[...d.neihe_adds], [...d.neihe_name]] : []);
        s.store.setEnableData([Array.isArray(d.cj_ids) ? [...d.cj_ids] : d.cj_ids, Array.isArray(d.neihe_adds) ? [...d.neihe_adds] : d.neihe_adds]);
      });
    },

    onShow() {
      void call(s.http, '/shipowner.Advertising/open_ad_view', {}).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind === 'ok') state.price = r.data;
      });
      const a = ad();
      if (a.title) state.title = text(a.title);
      if (a.contents) state.contents = text(a.contents);
      if (a.renal_day !== undefined && a.renal_day !== '') state.renal_day = a.renal_day;
      if (Array.isArray(a.image)) state.images = a.image.map(String);
      if (Array.isArray(a.imgs)) state.imgs = a.imgs.map(String);
    },

    /** "上传照片": title and text go into the store first, so they are found again after the picker. */
    async addPictures() {
      const left = MAX_PICTURES - state.images.length;
      if (left <= 0) return;
      // what else the store holds (the audience, the order screen's choices) stays with it
      const rec: Record<string, unknown> = { ...ad(), title: state.title, contents: state.contents, updateId: ad().updateId, imgs: [...state.imgs], image: [...state.images] };
      if (state.update) Object.assign(rec, { identity: state.picker?.identity ?? state.identity, price: state.picker?.price ?? state.price });
      s.store.setADData(rec);
      let picked: { path: string }[];
      try {
        picked = await s.platform.chooseImage({ count: left, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
      } catch {
        return;
      }
      for (const p of picked.slice(0, left)) await uploadOne(p.path);
    },
    removePicture(i: number) {
      state.images.splice(i, 1);
      state.imgs.splice(i, 1);
    },
    preview(i: number) {
      s.platform.previewImage([...state.images], i);
    },

    /** "保存" (a new ad) and "修改内容并续费": on to the order screen, or back to it. */
    save(renew = false) {
      if (!state.title) return hint('请输入标题');
      if (!state.contents) return hint('请输入内容');
      s.store.setADData(record());
      if (!renew && state.isBack) s.nav.navigateBack();
      else s.nav.redirectTo(AD_INFO);
    },

    /** "仅修改内容": the content alone, free; one call at a time. */
    async editOnly() {
      if (state.saving) return;
      state.saving = true;
      try {
        const r = await call(s.http, '/shipowner.Advertising/add_order', {
          identity: state.identity as 1 | 2,
          title: state.title,
          id: state.id,
          contents: state.contents,
          images: [...state.imgs],
          days: '',
          cj_ids: [...pairOf(s.store.state.cj_data).ids] as number[],
          neihe_adds: [...pairOf(s.store.state.nh_data).ids] as number[],
          coupon_id: '',
          only_edit: '1',
        });
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind !== 'ok') return;
        s.ui.toast({ title: '修改成功', icon: 'none' });
        screen.setTimeout(() => s.nav.navigateBack(), 500);
      } finally {
        state.saving = false;
      }
    },
  };
}
