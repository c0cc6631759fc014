import { reactive } from 'vue';
import type { TradeCategory } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call, upload } from '../../core/api';
import { loadNotice } from '../../core/content';
import { CATEGORIES, RELEASE_CONFIRM, categoryName, categoryOf, text } from '../../trade/posts';

export const MAX_PICTURES = 3;
export const UPLOAD_FAILED = '上传失败';

const json = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/**
 * Compose a trade post: category, title, content and up to three pictures; "发布" hands it to the
 * confirmation screen (which replaces this one). With `releaseType` "update" an own post is changed:
 * its content alone, free ("仅修改内容"), or with a new paid period ("修改内容并续费").
 */
export default function release_news(s: Services, screen: ScreenCtx) {
  const state = reactive({
    types: null as TradeCategory | null,
    title: '',
    content: '',
    /** Shown pictures (addresses) and, at the same places, the paths sent back. */
    images: [] as string[],
    imgs: [] as string[],
    update: false,
    id: '',
    notice: '',
    /** Uploads under way (the indicator shows while any is). */
    uploading: 0,
    saving: false,
  });

  function hint(title: string) {
    s.ui.toast({ title, icon: 'none', duration: 1500 });
  }

  function handOver(isUpdate: boolean) {
    const q: Record<string, unknown> = {
      content: json(state.content),
      imgs: json([...state.imgs]),
      types: state.types ?? '',
      isUpdate: String(isUpdate),
      title: json(state.title),
    };
    if (isUpdate) q.id = state.id;
    s.nav.redirectTo(RELEASE_CONFIRM, q);
  }

  async function uploadOne(path: string) {
    if (state.uploading++ === 0) s.ui.showLoading({ title: '正在上传', mask: true });
    const r = await upload(s.http, '/core.MemPublic/upload', path);
    if (--state.uploading === 0) s.ui.hideLoading();
    if (r.kind === 'failed') s.ui.toast({ title: UPLOAD_FAILED, icon: 'none', duration: 1000 });
    if (r.kind !== 'ok' || !r.data || state.images.length >= MAX_PICTURES) return;
    state.imgs.push(String(r.data.path));
    state.images.push(String(r.data.filepath));
  }

  return {
    state,
    categories: CATEGORIES,
    typeName: () => categoryName(state.types),

    onLoad(q: Query) {
      const t = categoryOf(q.types === undefined ? undefined : String(parseInt(String(q.types), 10)));
      if (t) state.types = t;
      if (q.releaseType === 'update') {
        state.update = true;
        screen.setTitle('修改交易信息');
      }
      void loadNotice(s, 5).then((n) => {
        if (n !== null) state.notice = n;
      });
      state.id = text(q.id);
      if (state.id !== '') {
        void call(s.http, '/shipowner.Transaction/my_deal', { id: state.id }).then((r) => {
          if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
          if (r.kind !== 'ok' || !r.data) return;
          state.title = text(r.data.title);
          state.content = text(r.data.contents);
          state.images = [...(r.data.images ?? [])];
          state.imgs = [...(r.data.images_val ?? [])];
        });
      }
    },

    /** "交易类型": the option at place i is the category i + 1 (fixed in change mode). */
    async pickType() {
      if (state.update) return;
      const i = await s.ui.pickOption({ title: '交易类型', options: CATEGORIES.map((c) => c.name), current: state.types ? state.types - 1 : 0 });
      const c = CATEGORIES[i];
      if (c) state.types = c.code;
    },

    /** "上传照片": up to the pictures left; several picked at once upload in parallel. */
    async addPictures() {
      const left = MAX_PICTURES - state.images.length;
      if (left <= 0) return;
      let picked: { path: string }[];
      try {
        picked = await s.platform.chooseImage({ count: left, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
      } catch {
        return;
      }
      await Promise.all(picked.slice(0, left).map((p) => uploadOne(p.path)));
    },

    removePicture(i: number) {
      state.images.splice(i, 1);
      state.imgs.splice(i, 1);
    },
    preview(i: number) {
      s.platform.previewImage([...state.images], i);
    },

    /** "发布". */
    publish() {
      if (!state.types) return hint('请选择交易类型');
      if (!state.title) return hint('请输入标题');
      if (!state.content) return hint('请输入发布内容');
      handOver(false);
    },

    /** "仅修改内容": free; one call at a time, so a double tap cannot go back twice. */
    async updateOnly() {
      if (!state.title) return hint('请输入标题');
      if (!state.content) return hint('请输入发布内容');
      if (state.saving) return;
      state.saving = true;
      try {
        const r = await call(s.http, '/shipowner.Transaction/release', {
          content: state.content,
          imgs: [...state.imgs],
          title: state.title,
          id: state.id,
          package_type: '',
          pay_type: '',
        });
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind !== 'ok') return;
        s.ui.toast({ title: '修改成功', icon: 'none' });
        s.nav.navigateBack();
      } finally {
        state.saving = false;
      }
    },

    /** "修改内容并续费": straight to the confirmation screen. */
    renew() {
      handOver(true);
    },
  };
}
