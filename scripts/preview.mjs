// The built app served by vite's own preview server, for the audits.
import { spawn } from 'node:child_process';

/** vite itself, not through npx, so that stopping it does not leave the server behind */
export async function preview(dist, port) {
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      ...(dist ? ['--outDir', dist] : []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => String(d).includes(String(port)) && resolve());
    server.on('exit', (code) => reject(new Error(`vite preview exited (${code})`)));
  });
  return server;
}
