// The browser's history, as far as the back action of open dialogs needs it.

/** Adds an entry that stands for the open dialogs, so that the back gesture closes them instead of leaving. */
export function pushDialogEntry(): void {
  history.pushState({ torvexDialog: true }, '');
}

/** Goes back one entry (gives back the dialogs' entry once they were closed by a button). */
export function goBack(): void {
  history.back();
}

/** Calls `listener` on every back (and forward) action; the returned function stops it. */
export function onBackAction(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/** Whether the current entry is one that stands for open dialogs. */
export function onDialogEntry(): boolean {
  const state: unknown = history.state;
  return (
    typeof state === 'object' && state !== null && (state as { torvexDialog?: unknown }).torvexDialog === true
  );
}

/** Loads the app again with the simulated unit (`?link=demo`), keeping the other parameters. */
export function reloadWithDemoLink(): void {
  const url = new URL(location.href);
  url.searchParams.set('link', 'demo');
  location.assign(url.toString());
}
