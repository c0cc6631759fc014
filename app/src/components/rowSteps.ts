/**
 * Rows drawn in steps. A list that receives a page of rows draws the first screen's worth of them at
 * once and the rest a few at a time, one step per frame after the frame has been shown, so that no
 * single turn of the main thread draws a whole page: on a slow phone the first rows come sooner and
 * the finger is never kept waiting behind rows it cannot see yet. The rows not drawn yet keep their
 * place below (`hidden` rows of a view's own estimated height), so nothing under them moves and the
 * list does not think its end is near.
 */
import { computed, onScopeDispose, ref, toRaw, watch, type Ref } from 'vue';
import { afterFrame } from './frames';

/**
 * Rows drawn at once: a phone's first screen (a 390×844 screen shows six feed rows whole; the seventh,
 * under the floating button, comes with the next step, a frame later).
 */
export const FIRST_SCREEN_ROWS = 6;
/** Rows drawn in each later step. */
export const ROWS_PER_STEP = 4;

export interface RowSteps<T> {
  /** The rows drawn now. */
  shown: Readonly<Ref<readonly T[]>>;
  /** How many rows are still to come (their place is kept). */
  hidden: Readonly<Ref<number>>;
}

/** Is `now` the list `before` with rows added at its end (a next page), rather than another list? */
export function extendsList(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before.length > 0 && now.length >= before.length && toRaw(now[0]) === toRaw(before[0]);
}

/**
 * The limit after a change of the rows: a new list starts again with its first screen; a list that
 * grew keeps what it has drawn and draws the new rows in steps.
 */
export function limitAfter(limit: number, before: readonly unknown[], now: readonly unknown[], first = FIRST_SCREEN_ROWS): number {
  return extendsList(before, now) ? Math.min(limit, now.length) : Math.min(first, now.length);
}

/** For a view: `rows` is read reactively (a new array or a longer one starts the steps). */
export function useRowSteps<T>(rows: () => readonly T[], first = FIRST_SCREEN_ROWS, step = ROWS_PER_STEP): RowSteps<T> {
  const limit = ref(first);
  let before: readonly T[] = [];
  let cancel: (() => void) | null = null;

  const more = () => {
    cancel = null;
    const all = rows();
    if (limit.value >= all.length) return;
    limit.value = Math.min(all.length, limit.value + step);
    if (limit.value < all.length) cancel = afterFrame(more);
  };

  watch(
    rows,
    (now) => {
      limit.value = limitAfter(limit.value, before, now, first);
      before = now;
      cancel?.();
      cancel = limit.value < now.length ? afterFrame(more) : null;
    },
    { immediate: true },
  );
  onScopeDispose(() => cancel?.());

  return {
    shown: computed(() => {
      const all = rows();
      return all.length <= limit.value ? all : all.slice(0, limit.value);
    }),
    hidden: computed(() => Math.max(0, rows().length - limit.value)),
  };
}
