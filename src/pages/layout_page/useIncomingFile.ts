import { useEffect } from 'react';
import { useApp } from '../../AppContext';
import type { IncomingKind } from '../../providers/IncomingFiles';

/**
 * On a page's start: a file of `kind` opened with the app or shared to it goes through the page's own
 * Open flow (`open`), handed in where the flow's file picker would have given it.
 */
export function useIncomingFile(kind: IncomingKind, open: () => Promise<void>): void {
  const app = useApp();
  useEffect(() => {
    const file = app.incoming?.take(kind);
    if (!file || !app.files.handIn) return;
    app.files.handIn(file);
    open().catch((e: unknown) =>
      console.debug(`incoming file: ${e instanceof Error ? e.message : String(e)}`),
    );
    // once per page start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
