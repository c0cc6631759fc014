import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { FREIGHT_TERMS_EDITOR, handBack, recordToEdit, type Rec } from '../../publish/record';

/** The six freight terms, in screen order. */
export const FREIGHT_FIELDS = [
  { field: 'transport_price', label: '运价', placeholder: '请输入运价' },
  { field: 'sail_price', label: '开舱费', placeholder: '请输入预付款(如有)' },
  { field: 'demurrage_price', label: '滞期费', placeholder: '请输入滞期费(如有)' },
  { field: 'both_time', label: '两港装卸时间', placeholder: '请输入两港装卸时间' },
  { field: 'close_type', label: '结算方式', placeholder: '如卸前结清等' },
  { field: 'pay_type', label: '付款方式', placeholder: '如现金、汇款等' },
] as const;

/**
 * Freight settlement of a cargo source: six free-text terms. "确定" hands the whole record back with
 * `set_account`; nothing is checked.
 */
export default function freightAccount(s: Services, _screen: ScreenCtx) {
  const own = (): Rec => Object.fromEntries(FREIGHT_FIELDS.map((f) => [f.field, '']));
  const state = reactive({ record: own() });

  return {
    state,
    onLoad(query: Record<string, string>) {
      const rec = recordToEdit(query);
      if (rec) state.record = rec;
    },
    confirm() {
      handBack(s, FREIGHT_TERMS_EDITOR, state.record);
    },
  };
}
