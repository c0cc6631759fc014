import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, shallowRef } from 'vue';
import { limitAfter, useRowSteps } from '../../../src/components/rowSteps';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('rows drawn in steps', () => {
  it.each([
    ['a first page', 0, [], 10, 6],
    ['a short first page', 0, [], 3, 3],
    ['a next page keeps what is drawn', 10, 'same', 20, 10],
    ['a next page while steps still run', 6, 'same', 20, 6],
    ['a new list (pull-down) starts again', 20, 'other', 10, 6],
    ['an emptied list', 10, 'same', 0, 0],
  ] as const)('%s', (_, limit, before, n, expected) => {
    const old = rows(before === 'same' ? 10 : before === 'other' ? 20 : 0);
    const now = before === 'same' ? [...old, ...rows(n - old.length, 100)].slice(0, n) : rows(n, 50);
    expect(limitAfter(limit, old, now)).toBe(expected);
  });

  it('a reactive copy of the first row is still the same list', () => {
    const state = reactive({ list: rows(10) });
    const grown = [...state.list, ...rows(10, 10)]; // a page added to the reactive list: its rows come back as proxies
    expect(limitAfter(10, rows(0), grown)).toBe(6);
    expect(limitAfter(10, [state.list[0]], grown)).toBe(10);
  });

  describe('in a view', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('draws the first screen, then the rest step by step, and stops with its view', async () => {
      const list = shallowRef(rows(0));
      const scope = effectScope();
      const steps = scope.run(() => useRowSteps(() => list.value, 6, 4))!;
      list.value = rows(13);
      await nextTick();
      expect([steps.shown.value.length, steps.hidden.value]).toEqual([6, 7]);
      await vi.advanceTimersByTimeAsync(300);
      expect([steps.shown.value.length, steps.hidden.value]).toEqual([10, 3]);
      await vi.advanceTimersByTimeAsync(300);
      expect([steps.shown.value.length, steps.hidden.value]).toEqual([13, 0]);

      list.value = [...list.value, ...rows(10, 13)];
      await nextTick();
      expect(steps.shown.value.length).toBe(13);
      scope.stop();
      await vi.advanceTimersByTimeAsync(1000);
      expect(steps.shown.value.length).toBe(13);
    });
  });
});
