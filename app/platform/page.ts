/** The element the app renders into. */
export function appRootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  return element;
}

/**
 * Keeps the clipping boxes inside `node` unscrolled. A browser scrolls a box that clips its
 * content (overflow hidden) to bring a focused element into view, e.g. while the tab pager is
 * still sliding: the pages would then stay shifted by that much. Answers the undo.
 */
export function keepClipsUnscrolled(node: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => {};
  const unscroll = (e: Event): void => {
    const box = e.target;
    if (!(box instanceof HTMLElement) || (box.scrollLeft === 0 && box.scrollTop === 0)) return;
    const style = getComputedStyle(box);
    if (style.overflowX === 'hidden' && style.overflowY === 'hidden') box.scrollTo(0, 0);
  };
  node.addEventListener('scroll', unscroll, true);
  return () => node.removeEventListener('scroll', unscroll, true);
}
