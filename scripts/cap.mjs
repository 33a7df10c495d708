/**
 * Runs the Capacitor tool (`node scripts/cap.mjs sync`, `... open android`). The tool needs Node 24
 * while the project itself runs on Node 20: under an older Node this runs it on a Node 24 that npm
 * fetches as a package once and keeps in its cache. The Node of everything else stays as it is.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 24
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', '--package=node@24', '--', 'node', cli, ...args]];

const result = spawnSync(command, commandArgs, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  cwd: fileURLToPath(new URL('..', import.meta.url)),
});
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
