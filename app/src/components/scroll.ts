/** The nearest scrolling ancestor of an element (the screen's own scroll area), or the page. */
export function scrollParent(el: Element | null): HTMLElement {
  let node = el?.parentElement ?? null;
  while (node && node !== document.body) {
    const oy = getComputedStyle(node).overflowY;
    if (oy === 'auto' || oy === 'scroll') return node;
    node = node.parentElement;
  }
  return (document.scrollingElement as HTMLElement) ?? document.documentElement;
}

/** Scroll an area to `top` within `ms` (ease-out); 0 ms jumps. */
export function smoothScroll(area: HTMLElement, top: number, ms: number): void {
  if (ms <= 0 || typeof requestAnimationFrame !== 'function') {
    area.scrollTop = top;
    return;
  }
  const from = area.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    area.scrollTop = from + (top - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
