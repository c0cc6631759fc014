import type { Kysely } from 'kysely';
import type { ApiValues } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import type { Member } from '../db/tables/accounts.js';
import { isUniqueViolation } from '../db/connect.js';
import { ApiError } from '../http/reply.js';
import { fmtDate, nowSec } from '../util/time.js';
import type { Sms } from './sms.js';
import type { Uploads } from './uploads.js';

export const PROFILE_SAVED = '修改成功';
export const BAD_BIRTHDAY = '生日格式不正确';
export const FUTURE_BIRTHDAY = '生日不能晚于今天';
export const BAD_AVATAR = '头像图片无效，请重新上传';
export const NOT_OWN_MOBILE = '手机号请通过更换手机号修改';
export const PHONE_CHANGED = '更换成功';
export const SAME_MOBILE = '新手机号与当前绑定的手机号相同';
export const MOBILE_TAKEN = '该手机号已被注册';

/** Certification states under which the certified name stays as certified: 2 under review, 3 granted. */
const NAME_LOCKED = new Set([2, 3]);

/** A birthday: empty (none) or a real calendar date YYYY-MM-DD between 1900-01-01 and today (China time). */
export function checkBirthday(text: string): string {
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new ApiError(BAD_BIRTHDAY);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) throw new ApiError(BAD_BIRTHDAY);
  // Same-length date texts compare as dates.
  if (text > fmtDate(nowSec())) throw new ApiError(FUTURE_BIRTHDAY);
  return text;
}

/**
 * Saves the member's own profile. The avatar must be the one already held, none, or an upload of
 * this member; the number can only be the member's own (it changes through `changeMobile`); a name
 * whose certification is under review or granted stays as it is.
 */
export async function saveProfile(
  db: Kysely<DB>,
  uploads: Uploads,
  origin: string,
  member: Member,
  v: ApiValues<'/center.Member/modify'>,
): Promise<void> {
  if (v.mobile !== '' && v.mobile !== member.mobile) throw new ApiError(NOT_OWN_MOBILE);
  const birthday = checkBirthday(v.birthday);
  let head = v.head_image;
  if (head !== '' && head !== member.head_image) {
    const own = await uploads.pathOf(head, origin, member.id);
    if (!own) throw new ApiError(BAD_AVATAR);
    head = own;
  }
  const realName = NAME_LOCKED.has(member.is_realname) ? member.real_name : v.real_name;
  await db
    .updateTable('members')
    .set({ nickname: v.nickname, real_name: realName, sex: v.sex, birthday, weixin: v.weixin, head_image: head, updated_at: nowSec() })
    .where('id', '=', member.id)
    .execute();
}

/**
 * Binds a new number to the member: the code sent to that number (SMS type 3) is checked and
 * consumed in the same transaction that writes the number, so a refused write leaves the code
 * usable and a used code binds once. A number held by another member is refused.
 */
export async function changeMobile(db: Kysely<DB>, sms: Sms, member: Member, mobile: string, code: string): Promise<void> {
  if (mobile === member.mobile) throw new ApiError(SAME_MOBILE);
  const taken = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) throw new ApiError(MOBILE_TAKEN);
  await sms.verify(mobile, 3, code, async (trx) => {
    try {
      await trx.updateTable('members').set({ mobile, updated_at: nowSec() }).where('id', '=', member.id).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw new ApiError(MOBILE_TAKEN);
      throw e;
    }
  });
}
