/*
 * Checks the remark editor, which decodes a whole record from its query, edits the remarks field
 * and sends the record back as a set_remark event. setup() subscribes to that event so the tests
 * can compare exactly what was sent.
 */
import { describe, expect, it } from 'vitest';
import remark from '../../../src/pagesA/remark/remark';
import { encodeRecord, type Rec } from '../../../src/publish/record';
import { makeScreen, makeServices } from '../fakes';

function setup(record?: Rec) {
  const t = makeServices();
  const c = remark(t.s, makeScreen(t.s));
  c.onLoad(record ? { data: encodeRecord(record) } : {});
  const sent: Rec[] = [];
  t.events.on('set_remark', (r) => sent.push(r));
  return { ...t, c, sent };
}

describe('remark screen', () => {
  it('a received remark of 30 characters shows 30/200 at once', () => {
    const t = setup({ remarks: '一'.repeat(30), id: 4 });
    expect(t.c.state.counter).toBe('30/200');
  });

  it('typing stops at 200 characters', () => {
    const t = setup({ remarks: '' });
    // 250 characters are cut to the first limit reached, 200, and the counter follows the stored
    // text.
    t.c.setText('a'.repeat(250));
    expect(t.c.state.record.remarks).toHaveLength(200);
    expect(t.c.state.counter).toBe('200/200');
  });

  it('"确定" sends the whole record (an empty ship, say) with only the remark changed, then goes back', () => {
    // The nested object and the unrelated fields show that the record survives encoding and
    // decoding whole.
    const rec = { id: 9, ship_id: 3, empty_image: 'u/1.jpg', other_portid: '1,2', remarks: 'old', nested: { k: 1 } };
    const t = setup(rec);
    t.c.setText('50% 预付');
    t.c.confirm();
    expect(t.sent).toEqual([{ ...rec, remarks: '50% 预付' }]);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  // Covers a missing value, text that decodes but does not parse, and valid JSON of the wrong
  // shape. All three fall back to a record with an empty remark.
  it.each([
    { name: 'no data', query: {} as Record<string, string> },
    { name: 'data that is not JSON', query: { data: '%E4%B8%8D' } },
    { name: 'a JSON list', query: { data: encodeURIComponent('[1,2]') } },
  ])('opened with $name: starts from its own record', ({ query }) => {
    const t = makeServices();
    const c = remark(t.s, makeScreen(t.s));
    c.onLoad(query);
    expect(c.state.record).toEqual({ remarks: '' });
    expect(c.state.counter).toBe('0/200');
  });
});
