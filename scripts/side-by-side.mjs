// Runs npm scripts at the same time and fails when any of them fails. The checks, the unit tests,
// the end-to-end files and the short chaos run spend much of their time waiting (on browsers, on
// timers), so running them together takes little longer than the longest of them. Each script's
// output is held and printed whole when it ends, so the logs do not interleave; every script runs
// to its end even when another has failed, and a table of each one's result and time closes the run.
import { spawn } from 'node:child_process';

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('usage: node scripts/side-by-side.mjs SCRIPT [SCRIPT ...]');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();
const seconds = () => Math.round((Date.now() - started) / 1000);
console.log(`side by side: ${scripts.join(', ')}`);

const runs = scripts.map(
  (script) =>
    new Promise((resolve) => {
      const chunks = [];
      const child = spawn(npm, ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
      let ended = false;
      const end = (outcome) => {
        if (ended) return;
        ended = true;
        const took = seconds();
        process.stdout.write(`\n===== ${script} (${took} s) =====\n`);
        process.stdout.write(Buffer.concat(chunks));
        process.stdout.write(`===== ${script}: ${outcome} =====\n`);
        resolve({ script, outcome, took });
      };
      child.on('error', (error) => end(`failed (${error.message})`));
      child.on('close', (code, signal) => end(code === 0 ? 'passed' : `failed (${signal ?? code})`));
    }),
);

const results = await Promise.all(runs);
const width = Math.max(...scripts.map((script) => script.length));
console.log(`\n${'script'.padEnd(width)}  result  seconds`);
for (const { script, outcome, took } of results) {
  console.log(
    `${script.padEnd(width)}  ${outcome === 'passed' ? 'passed' : 'FAILED'}  ${String(took).padStart(7)}`,
  );
}
console.log(`${'all'.padEnd(width)}          ${String(seconds()).padStart(7)}`);
process.exit(results.every(({ outcome }) => outcome === 'passed') ? 0 : 1);
