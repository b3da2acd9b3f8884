import '@fontsource/jost/400.css';
import '@fontsource/jost/500.css';
import '@fontsource/jost/600.css';
import '@fontsource/jost/700.css';
import '@fontsource/jost/900-italic.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { requestFullscreenLandscape } from './platform/screen';

async function main(): Promise<void> {
  // The store opens and seeds while the splash plays: only the shell's pages read boxes, and the
  // shell is not shown before every box is open. A failure here leaves the splash up for good.
  const store = import('./store/startup').then((m) => m.openRecordStore());
  // landscape first where the platform grants it; a lock that never settles must not hold the app back
  await Promise.race([requestFullscreenLandscape(), new Promise((r) => setTimeout(r, 300))]);
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp store={store} />);
}

void main();
