// Keyboard shortcuts of the whole window.

export type EditKey = 'undo' | 'redo';

const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

/**
 * Calls `onKey` for Ctrl+Z (undo) and Ctrl+Shift+Z or Ctrl+Y (redo), Cmd on a Mac. Keys typed into
 * a text field keep their own meaning there. Returns the function that stops listening.
 */
export function listenEditKeys(onKey: (key: EditKey) => void): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(EDITABLE)) return;
    const k = e.key.toLowerCase();
    if (k === 'z') onKey(e.shiftKey ? 'redo' : 'undo');
    else if (k === 'y' && !e.shiftKey) onKey('redo');
    else return;
    e.preventDefault();
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
