import { describe, expect, it } from 'vitest';
import { f, validate } from '../src/schema.js';

describe('text fields and control characters', () => {
  const fields = { remarks: f.text({ label: '备注', max: 200 }).optional(''), pics: f.textList({ label: '图片' }).optional([]) };

  it('refuses NUL, the other C0 controls and DEL, in texts and in list items', () => {
    const refused = ['\u0000', '\u0001', '\u0008', '\u000B', '\u000C', '\u000E', '\u001B', '\u001F', '\u007F'];
    for (const c of refused) {
      expect(validate(fields, { remarks: `船期${c}待定` })).toEqual({ ok: false, message: '备注含有不可见的控制字符，请删除后重试' });
      expect(validate(fields, { pics: ['uploads/a.jpg', `uploads/b${c}.jpg`] })).toEqual({ ok: false, message: '图片含有不可见的控制字符，请删除后重试' });
    }
  });

  it('keeps tabs, line breaks and other characters', () => {
    const text = '第一行\r\n第二行\t吨位 ✓ \u00A0\u200B end';
    expect(validate(fields, { remarks: text })).toEqual({ ok: true, value: { remarks: text, pics: [] } });
  });
});
