// Runs npm scripts at the same time and fails when any of them fails. The end-to-end files and the
// short chaos run both spend most of their time waiting on browsers and timers, so running them
// together roughly halves the wall time of `npm test`. Each script's output is held and printed
// whole when it ends, so the two logs do not interleave.
import { spawn } from 'node:child_process';

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('usage: node scripts/side-by-side.mjs SCRIPT [SCRIPT ...]');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

const runs = scripts.map(
  (script) =>
    new Promise((resolve) => {
      const chunks = [];
      const child = spawn(npm, ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
      child.on('close', (code, signal) => {
        const seconds = ((Date.now() - started) / 1000).toFixed(0);
        process.stdout.write(`\n===== ${script} (${seconds} s) =====\n`);
        process.stdout.write(Buffer.concat(chunks));
        const ok = code === 0;
        process.stdout.write(`===== ${script}: ${ok ? 'passed' : `failed (${signal ?? code})`} =====\n`);
        resolve(ok);
      });
    }),
);

const results = await Promise.all(runs);
process.exit(results.every(Boolean) ? 0 : 1);
