/** What the profile screens share: the sex labels, and the event the avatar cropper answers with. */

/** The sex index as the profile keeps it: 0 "保密", 1 "男", 2 "女". */
export const SEX_LABELS = ['保密', '男', '女'] as const;
export type SexIndex = 0 | 1 | 2;

export const sexIndexOf = (v: unknown): SexIndex => {
  const n = Number(v);
  return n === 1 || n === 2 ? n : 0;
};

/** The event the avatar cropper sends once the cropped picture is uploaded. */
export const AVATAR_EVENT = 'edit_arrt';
export const AVATAR_EDITOR = 'pagesB/editAvatar/edit_avatar' as const;

export interface AvatarResult {
  /** 1 on success. */
  result: number;
  /** Server path of the uploaded picture. */
  head_image: string;
  /** Its address. */
  head_imageVal: string;
}
