import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { REMARK_EDITOR, handBack, recordToEdit, type Rec } from '../../publish/record';

export const REMARK_MAX = 200;

/**
 * The remark of a listing (cargo source or empty ship), at most 200 characters. "确定" hands the
 * whole record back with `set_remark`.
 */
export default function remark(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    record: { remarks: '' } as Rec,
    get text(): string {
      const v = this.record.remarks;
      return v === undefined || v === null ? '' : String(v);
    },
    get counter(): string {
      return `${this.text.length}/${REMARK_MAX}`;
    },
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      const rec = recordToEdit(query);
      if (rec) state.record = rec;
    },
    /** Typing: the text stops at 200 characters. */
    setText(v: unknown) {
      const t = v === undefined || v === null ? '' : String(v);
      state.record.remarks = t.length > REMARK_MAX ? t.slice(0, REMARK_MAX) : t;
    },
    confirm() {
      handBack(s, REMARK_EDITOR, state.record);
    },
  };
}
