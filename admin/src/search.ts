/**
 * A search list of the console: rows newest first, 50 a page, each later page asked for by the
 * last row's id (`before_id`), with its loading flag, its failure text and whether more may follow.
 */
import { ref, type Ref } from 'vue';
import { call } from './api';

export const SEARCH_PAGE = 50;

export function useSearch<Row extends { id: number }>(method: string, fields: () => Record<string, unknown>) {
  const rows = ref([]) as Ref<Row[]>;
  const loading = ref(false);
  const error = ref('');
  const more = ref(false);

  /** A fresh search (page 1), or the page after the rows shown. */
  async function load(fresh: boolean) {
    loading.value = true;
    error.value = '';
    const before_id = fresh || !rows.value.length ? 0 : rows.value[rows.value.length - 1].id;
    const r = await call<Row[]>(method, { ...fields(), before_id });
    loading.value = false;
    if (r.kind === 'ok') {
      rows.value = fresh ? r.data : [...rows.value, ...r.data];
      more.value = r.data.length === SEARCH_PAGE;
    } else if (r.kind !== 'expired') error.value = r.message;
  }

  return { rows, loading, error, more, load };
}
