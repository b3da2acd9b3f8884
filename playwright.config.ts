import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** `wanted` when nothing listens on it, else a port the system hands out as free. */
function freePort(wanted: number): number {
  // the config is read synchronously: the probe runs in a child process
  const probe = `const net = require('node:net');
const take = (p) => {
  const s = net.createServer();
  s.once('error', () => take(0));
  s.listen(p, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });
};
take(${wanted});`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

/**
 * The preview server's port: E2E_PORT (4178 by default), or a free one when that is taken. The
 * runner chooses once; its workers read the config again and take the runner's choice from the
 * environment they inherit.
 */
function serverPort(): number {
  const chosen = process.env.E2E_CHOSEN_PORT;
  if (chosen) return Number(chosen);
  const wanted = Number(process.env.E2E_PORT ?? 4178);
  const port = freePort(wanted);
  process.env.E2E_CHOSEN_PORT = String(port);
  console.log(
    port === wanted
      ? `e2e: preview server on port ${port}`
      : `e2e: port ${wanted} is taken; the preview server takes port ${port}`,
  );
  return port;
}

const port = serverPort();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 640 },
    // the splash then stands 600 ms instead of playing 2.5 s on every load, and the background does
    // not pulse; the specs of the splash, the shell's opening and start-up ask for the motion back
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath,
      args: [
        '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
