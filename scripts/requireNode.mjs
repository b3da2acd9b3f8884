// Imported first by `npm start` and `npm test`: an older Node fails later with errors that do not
// say why (the build tools use newer language features), so say it plainly here.
import { readFileSync } from 'node:fs';

const wanted = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8')
  .trim()
  .replace(/^v/, '');
const [major] = process.versions.node.split('.').map(Number);
if (major < Number(wanted.split('.')[0])) {
  console.error(
    `Torvex needs Node ${wanted} or newer; this is Node ${process.versions.node}.\n` +
      'Install it (for example `nvm install` in this folder, which reads .nvmrc), then run the command again.',
  );
  process.exit(1);
}
