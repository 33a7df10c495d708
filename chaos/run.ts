/**
 * The chaos run: journeys through the app under injected faults, then one table of what broke.
 *
 *   npm run chaos                              (builds first; at least 1,000 faults)
 *   tsx chaos/run.ts --faults 100 --seed 7     (the short run of npm test)
 *
 * The same seed plans the same faults, so a failing run can be repeated; the run fails when any
 * figure is not 0.
 */
import { availableParallelism } from 'node:os';
import { clean, formatTally, runChaos } from './runner';
import { journeys } from './journeys';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

const seed = option('--seed', Date.now() % 100000);
const faults = option('--faults', 1000);
const quiet = process.argv.includes('--quiet');
// Six side by side keep the full run of 1,000 faults, its hangs waited out in real time, near 17
// minutes. "--workers auto" takes a share of the machine fit to run beside the end-to-end files
// (npm test does): 6 of 15 cores, 3 of 8.
const workersAsked = process.argv.includes('--workers')
  ? process.argv[process.argv.indexOf('--workers') + 1]
  : '';
const workers =
  workersAsked === 'auto' ? Math.max(2, Math.round(availableParallelism() / 2.5)) : option('--workers', 6);
// Only the journeys whose name holds this text: for repeating one journey's findings.
const only = process.argv.includes('--journey') ? process.argv[process.argv.indexOf('--journey') + 1] : '';
const chosen = journeys.filter((def) => def.name.includes(only));
// Worker w plans from seed + w, so the same findings need the same number of workers.
console.log(
  `chaos: seed ${seed}, at least ${faults} faults, ${workers} workers ` +
    `(repeat with --seed ${seed} --faults ${faults} --workers ${workers})`,
);
const started = Date.now();
runChaos({
  seed,
  faults,
  workers,
  journeys: chosen,
  progress: quiet ? undefined : (line) => console.log(`  ${line}`),
  verbose: process.argv.includes('--verbose') ? (line) => console.log(line) : undefined,
})
  .then((tally) => {
    console.log(`\n${formatTally(tally)}`);
    console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (!clean(tally)) {
      console.log('\n*** CHAOS FINDINGS: every figure must be 0 ***');
      process.exitCode = 1;
    }
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
