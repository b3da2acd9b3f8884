import '@fontsource/jost/400.css';
import '@fontsource/jost/500.css';
import '@fontsource/jost/600.css';
import '@fontsource/jost/700.css';
import '@fontsource/jost/900-italic.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { requestFullscreenLandscape } from './platform/screen';
import { openRecordStore } from './store/startup';

async function main(): Promise<void> {
  // the store is open and seeded (seed writes may still be on their way) before any page exists
  const store = await openRecordStore();
  // landscape first where the platform grants it; a lock that never settles must not hold the app back
  await Promise.race([requestFullscreenLandscape(), new Promise((r) => setTimeout(r, 300))]);
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp store={store} />);
}

void main();
