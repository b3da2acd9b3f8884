import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * A bare Vite dev server over the repository, so a page can import the link modules as they are
 * in src/ (the built app does not expose them). No config file and no plugins: only TypeScript.
 */
export async function startModuleServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('../../', import.meta.url)),
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('the module server did not start');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
