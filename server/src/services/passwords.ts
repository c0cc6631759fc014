import { sealer } from '../util/seal.js';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The login proof the app sends instead of the password, over a challenge {id, val}:
 * upper(MD5(mobile + id)[0..30) + MD5(MD5(password) + val)[2..32)). The app sends
 * MD5(password) at registration, so that digest is what the server keeps (encrypted).
 */
export function loginProof(mobile: string, pwdMd5: string, id: string | number, val: string): string {
  const a = md5(mobile + String(id)).slice(0, 30);
  const b = md5(pwdMd5 + val).slice(2, 32);
  return (a + b).toUpperCase();
}

/**
 * Password verifiers: the MD5 digest of the password, sealed with AES-256-GCM under a key
 * derived from the server key, with a fresh random IV per record. Stored as
 * "v1.<iv>.<tag>.<ciphertext>" (base64url parts).
 */
export function createPasswords(serverKey: Buffer) {
  const { seal, open } = sealer(serverKey, 'zyt password verifier v1', 'member.pwd');

  // Compared when the member is unknown, so that both cases take the same work.
  const decoy = seal(md5(randomBytes(16).toString('hex')));

  return {
    seal,
    open,
    /**
     * Does `token2` prove the password sealed in `sealed` for this mobile and challenge?
     * A null `sealed` (unknown member) does the same work and answers false.
     */
    verifyProof(token2: string, mobile: string, sealed: string | null, id: string | number, val: string): boolean {
      const digest = open(sealed ?? decoy);
      const expected = Buffer.from(loginProof(mobile, digest ?? '', id, val), 'utf8');
      const given = Buffer.from(token2.toUpperCase(), 'utf8');
      const same = given.length === expected.length && timingSafeEqual(given, expected);
      return same && sealed !== null && digest !== null;
    },
  };
}

export type Passwords = ReturnType<typeof createPasswords>;
