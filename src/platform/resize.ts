/** Calls `onSize` with the element's content size now and whenever it changes; returns the stop function. */
export function observeSize(el: Element, onSize: (width: number, height: number) => void): () => void {
  const report = () => {
    // the layout's size, not the screen's: a turned frame swaps what the screen measures
    if (el instanceof HTMLElement) return onSize(el.offsetWidth, el.offsetHeight);
    const r = el.getBoundingClientRect();
    onSize(r.width, r.height);
  };
  if (typeof ResizeObserver !== 'function') {
    report();
    window.addEventListener('resize', report);
    return () => window.removeEventListener('resize', report);
  }
  const observer = new ResizeObserver(report);
  observer.observe(el);
  report();
  return () => observer.disconnect();
}
