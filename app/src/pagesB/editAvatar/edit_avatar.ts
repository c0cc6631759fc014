import { reactive } from 'vue';
import type { Query, ScreenCtx, Services } from '../../core/types';
import type { CropArea } from '../../platform/ports';
import { upload } from '../../core/api';
import { AVATAR_EVENT, type AvatarResult } from '../../account/profile';

/** Side of the uploaded avatar, in px. */
export const AVATAR_SIDE = 400;
export const UPLOAD_FAILED = '上传失败，请重试';
export const CROP_FAILED = '图片处理失败，请重选';

/**
 * The avatar cropper: the picture given by `path`, a square the member moves and zooms by touch (the
 * view's cropper reports it as an area of the picture), "重选" and "上传". The cropped square is
 * uploaded and handed to the profile as the avatar event; a failed upload is told and can be tried
 * again. Going back without uploading hands nothing.
 */
export default function editAvatar(s: Services, _screen: ScreenCtx) {
  const state = reactive({ path: '', uploading: false, previewHidden: false });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 2000 });

  return {
    state,

    onLoad(q: Query) {
      state.path = q.path ?? '';
    },

    /** "重选": another picture replaces this one. */
    async reselect() {
      if (state.uploading) return;
      const picked = await s.platform.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      if (picked[0]?.path) state.path = picked[0].path;
    },

    hidePreview: () => void (state.previewHidden = true),
    showPreview: () => void (state.previewHidden = false),

    /** "上传" with the area the member chose (the centred square when the view has none). */
    async upload(area: CropArea | null) {
      if (state.uploading || !state.path) return;
      state.uploading = true;
      s.ui.showLoading({ title: '上传中', mask: true });
      try {
        let cropped = '';
        try {
          cropped = s.platform.cropImage ? await s.platform.cropImage(state.path, AVATAR_SIDE, area ?? undefined) : state.path;
        } catch {
          cropped = '';
        }
        if (!cropped) {
          s.ui.hideLoading();
          return toast(CROP_FAILED);
        }
        const r = await upload(s.http, '/core.MemPublic/upload', cropped);
        s.ui.hideLoading();
        if (r.kind === 'ok' && r.data?.path) {
          const result: AvatarResult = { result: 1, head_image: r.data.path, head_imageVal: r.data.filepath };
          s.events.emit(AVATAR_EVENT, result);
          s.nav.navigateBack();
        } else if (r.kind === 'refused') {
          toast(r.message || UPLOAD_FAILED);
        } else if (r.kind !== 'expired') {
          toast(UPLOAD_FAILED);
        }
      } finally {
        state.uploading = false;
      }
    },
  };
}
