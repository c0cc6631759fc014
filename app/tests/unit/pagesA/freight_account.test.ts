import { describe, expect, it } from 'vitest';
import freightAccount, { FREIGHT_FIELDS } from '../../../src/pagesA/freightAccount/freight_account';
import { encodeRecord, type Rec } from '../../../src/publish/record';
import { makeScreen, makeServices } from '../fakes';

function setup(record?: Rec) {
  const t = makeServices();
  const c = freightAccount(t.s, makeScreen(t.s));
  c.onLoad(record ? { data: encodeRecord(record) } : {});
  const sent: Rec[] = [];
  t.events.on('set_account', (r) => sent.push(r));
  return { ...t, c, sent };
}

describe('freight settlement screen', () => {
  it('confirming with every box empty returns the record unchanged', () => {
    const rec = { id: 3, cargo_name: '煤', transport_price: '', sail_price: '', demurrage_price: '', both_time: '', close_type: '', pay_type: '', extra: [1] };
    const t = setup(rec);
    t.c.confirm();
    expect(t.sent).toEqual([rec]);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it('free text goes back as typed, nothing checked; other fields untouched', () => {
    const t = setup({ id: 3, transport_price: '40元/吨' });
    Object.assign(t.c.state.record, { sail_price: '预付30%', pay_type: '<b>现金</b>' });
    t.c.confirm();
    expect(t.sent[0]).toEqual({ id: 3, transport_price: '40元/吨', sail_price: '预付30%', pay_type: '<b>现金</b>' });
  });

  it('opened without a record: its six fields, empty', () => {
    const t = setup();
    expect(t.c.state.record).toEqual(Object.fromEntries(FREIGHT_FIELDS.map((f) => [f.field, ''])));
  });
});
