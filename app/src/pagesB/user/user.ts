import { computed, reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { ymd } from '../../core/format';
import { infoOf } from '../../member/record';
import { AVATAR_EDITOR, AVATAR_EVENT, SEX_LABELS, sexIndexOf, type AvatarResult, type SexIndex } from '../../account/profile';

export type ChangeKind = 'nickname' | 'sex' | 'birthday' | 'avatar';
type Profile = Record<string, any>;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The profile: avatar, nickname, sex, birthday and number. Every change sends the whole profile as
 * it stands on the screen; a saved change is copied into the profile and the store's `info`, a
 * refused one stays in the screen's values and goes out again with the next change.
 */
export default function user(s: Services, screen: ScreenCtx) {
  const state = reactive({
    /** The shown values: the store's `info`, updated after each saved change. */
    profile: { ...s.store.state.info } as Profile,
    nickname: '',
    sex: 0 as SexIndex,
    birthday: '',
    /** Server path of the avatar, as sent. */
    headPath: '',
    /** Address of a new avatar (set only by a new avatar). */
    headUrl: '',
    weixin: '',
    namePanel: false,
  });
  let nicknameBefore = '';
  let awaitingAvatar = false;

  function take(p: Profile) {
    state.profile = { ...p };
    state.nickname = str(p.nickname);
    state.sex = sexIndexOf(p.sex);
    state.birthday = str(p.birthday);
    state.headPath = str(p.head_image2);
    state.weixin = str(p.weixin);
  }
  take(state.profile);

  const toast = (title: string, icon: 'none' | 'success' = 'none') => s.ui.toast({ title, icon });

  async function send(kind: ChangeKind): Promise<void> {
    const r = await call(s.http, '/center.Member/modify', {
      nickname: state.nickname,
      real_name: str(state.profile.real_name),
      sex: state.sex,
      birthday: state.birthday,
      weixin: state.weixin,
      head_image: state.headPath,
      mobile: str(state.profile.mobile),
    });
    if (r.kind === 'ok') {
      toast('修改成功', 'success');
      const p = { ...state.profile };
      if (kind === 'nickname') p.nickname = state.nickname;
      else if (kind === 'sex') p.sex = state.sex;
      else if (kind === 'birthday') p.birthday = state.birthday;
      else {
        p.head_image = state.headUrl;
        p.head_image2 = state.headPath;
      }
      state.profile = p;
      s.store.setInfo({ ...p });
    } else if (r.kind === 'refused') {
      toast('修改失败');
    }
  }

  return {
    state,
    SEX_LABELS,
    nicknameText: computed(() => str(state.profile.nickname) || '--'),
    sexText: computed(() => SEX_LABELS[sexIndexOf(state.profile.sex)]),
    birthdayText: computed(() => str(state.profile.birthday) || '请选择'),

    /**
     * Opened before the personal centre's member call answered, the screen has nothing to show and
     * a change would send an empty profile over the saved one: the record is fetched first.
     */
    async onLoad() {
      if (Object.keys(state.profile).length > 0) return;
      const r = await call(s.http, '/center.Member/info', {});
      if (r.kind !== 'ok' || !r.data || Object.keys(state.profile).length > 0) return;
      const info = infoOf(r.data);
      s.store.setInfo(info);
      take(info);
    },

    send,

    openName() {
      nicknameBefore = state.nickname;
      state.namePanel = true;
    },
    /** "取消": the typed name is dropped. */
    cancelName() {
      state.nickname = nicknameBefore;
      state.namePanel = false;
    },
    /** "确认". */
    confirmName() {
      state.namePanel = false;
      void send('nickname');
    },

    async pickSex() {
      const i = await s.ui.pickOption({ title: '性别', options: [...SEX_LABELS], current: state.sex });
      if (i < 0) return;
      state.sex = sexIndexOf(i);
      await send('sex');
    },

    async pickBirthday() {
      const d = await s.ui.pickDate({ title: '生日', value: state.birthday || undefined, start: '1900-01-01', end: ymd(new Date()) });
      if (!d) return;
      state.birthday = d;
      await send('birthday');
    },

    /** The avatar: one picture, then the cropper, whose upload comes back as the avatar event. */
    async changeAvatar() {
      const picked = await s.platform.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      const path = picked[0]?.path;
      if (!path) return;
      // one wait however often a picture is chosen: a cropper left without uploading sends nothing
      if (!awaitingAvatar) {
        awaitingAvatar = true;
        screen.once(AVATAR_EVENT, (e?: AvatarResult) => {
          awaitingAvatar = false;
          if (Number(e?.result) !== 1) return;
          state.headPath = str(e!.head_image);
          state.headUrl = str(e!.head_imageVal);
          void send('avatar');
        });
      }
      s.nav.navigateTo(AVATAR_EDITOR, { path });
    },

    openPhone: () => s.nav.navigateTo('pagesB/changePhone/change_phone'),
  };
}
