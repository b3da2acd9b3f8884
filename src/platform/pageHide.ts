/**
 * Calls `fn` when the page is hidden or left (another app, a reload, a closed tab): the last moment
 * its pending writes are sure to start. Returns the function that stops listening.
 */
export function onPageHide(fn: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', fn);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', fn);
  };
}
