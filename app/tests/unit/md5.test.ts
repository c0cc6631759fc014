import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '../../src/core/md5';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digest of %j', (text, hex) => {
    expect(md5(text)).toBe(hex);
  });

  it('digests the UTF-8 bytes of Chinese text', () => {
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
    expect(md5('长江内河货运')).toBe(createHash('md5').update('长江内河货运', 'utf8').digest('hex'));
  });

  it('matches a reference across the padding boundaries', () => {
    // 55/56/63/64/65 bytes are where the length word moves into an extra block
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 1000]) {
      const text = 'x'.repeat(n);
      expect(md5(text), String(n)).toBe(createHash('md5').update(text).digest('hex'));
    }
  });

  it('takes numbers in decimal form', () => {
    expect(md5(123)).toBe(md5('123'));
  });
});
