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

/**
 * Keeps every key from the page while a modal wait runs (a burn, a download): nothing behind it may
 * start, undo or type; keys that would act on something (Tab, Enter, Space) do nothing at all.
 * Returns the function that lets keys through again.
 */
export function holdKeys(): () => void {
  const onKey = (e: KeyboardEvent) => {
    e.stopPropagation();
    if (e.key === 'Tab' || e.key === 'Enter' || e.key === ' ') e.preventDefault();
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKey, true);
  };
}
