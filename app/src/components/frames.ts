/**
 * Work put after the next frame has been shown: reading the layout then costs nothing (it is fresh),
 * and the work runs in a turn of its own rather than in the one that changed the page.
 */

/**
 * Runs `fn` once, right after the next frame (or after `ms` where no frame comes: a page in the
 * background draws none). Answers a cancel.
 */
export function afterFrame(fn: () => void, ms = 250): () => void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(go)) : 0;
  const late = setTimeout(go, ms);
  return () => {
    done = true;
    if (raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
    clearTimeout(late);
  };
}
