/**
 * MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal characters.
 * Used for the login proof and for the password digests sent at registration and reset.
 */
import { md5 as digest } from 'js-md5';

export function md5(text: string | number): string {
  return digest(String(text));
}
