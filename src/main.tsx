import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { requestFullscreenLandscape } from './platform/screen';

async function main(): Promise<void> {
  // landscape first where the platform grants it; a lock that never settles must not hold the app back
  await Promise.race([requestFullscreenLandscape(), new Promise((r) => setTimeout(r, 300))]);
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
}

void main();
