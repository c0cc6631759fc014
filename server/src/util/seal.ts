/**
 * Secrets kept at rest (password verifiers, operators' second-factor secrets, identity-card
 * numbers): AES-256-GCM under a key derived from the server key for one purpose, bound to what the
 * value is (`aad`). A sealed value reads "<version>.<iv>.<tag>.<ciphertext>" (base64url).
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export interface Sealer {
  seal(plain: string): string;
  /** The plain text, or null when the value is not one of ours or cannot be opened (other key, damaged). */
  open(sealed: string): string | null;
}

export function sealer(serverKey: Buffer, purpose: string, aad: string, version = 'v1'): Sealer {
  const key = Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), purpose, 32));
  const AAD = Buffer.from(aad);
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      c.setAAD(AAD);
      const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return [version, iv.toString('base64url'), c.getAuthTag().toString('base64url'), ct.toString('base64url')].join('.');
    },
    open(sealed) {
      const parts = sealed.split('.');
      if (parts.length !== 4 || parts[0] !== version) return null;
      try {
        const d = createDecipheriv('aes-256-gcm', key, Buffer.from(parts[1], 'base64url'));
        d.setAAD(AAD);
        d.setAuthTag(Buffer.from(parts[2], 'base64url'));
        return Buffer.concat([d.update(Buffer.from(parts[3], 'base64url')), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
