import type { Directive } from 'vue';

/**
 * `v-test-input="'phone'"` puts `data-test` on the native input inside a field component, so that
 * browser tests can type into it.
 */
export const vTestInput: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const input = el.querySelector('input, textarea');
    (input ?? el).setAttribute('data-test', binding.value);
  },
};
