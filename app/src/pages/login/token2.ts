import { md5 } from '../../core/md5';
import { text } from '../../core/format';

export interface Challenge {
  id?: string | number | null;
  val?: string | number | null;
}


/**
 * The password login proof: the first 30 characters of MD5(phone + id), then characters 3 to 32 of
 * MD5(MD5(password) + val), upper-cased: 60 hexadecimal characters. The password itself never
 * travels. A missing challenge counts as empty texts.
 */
export function token2(phone: string | number, password: string, challenge?: Challenge | null): string {
  const a = md5(text(phone) + text(challenge?.id)).slice(0, 30);
  const b = md5(md5(text(password)) + text(challenge?.val)).slice(2, 32);
  return (a + b).toUpperCase();
}
