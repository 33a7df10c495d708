/**
 * Every benchmark in turn, one at a time (they would skew each other run side by side): the cold
 * start, the starts over slow 4G and from a stored sign-in with the heap and the bytes on the wire,
 * what the phone's keychain adds to a restored start (on the fake native bridge),
 * a search keystroke over 5,000 jobs, the cold start and the keystroke in WebKit and Firefox, the job detail with a 500-post timeline, Save to the new post
 * on the job detail, the media path (five pictures posted, a 12-megapixel photo scaled, the
 * composer route's size), the job's photos (the gallery of 200 pictures, Done on a marked-up
 * 12-megapixel picture) and the news feed at 1,000 posts. Each prints its own details; at the end
 * one table holds every figure with its budget (each benchmark hands its figures over through
 * `report` in ./rows). The run fails when any figure is over its budget.
 *
 *   npm run bench        (builds first)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROWS_FILE_VARIABLE, formatRows, readRows, withinBudget } from './rows';

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  'coldstart.ts',
  'startup.ts',
  'nativeStore.ts',
  'jobSearch.ts',
  'engines.ts',
  'jobDetail.ts',
  'posting.ts',
  'media.ts',
  'photos.ts',
  'newsFeed.ts',
];
const folder = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const rowsFile = join(folder, 'rows.jsonl');
const failed: string[] = [];
try {
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(here, bench), ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: { ...process.env, [ROWS_FILE_VARIABLE]: rowsFile },
      },
    );
    if (run.status !== 0) failed.push(bench);
  }
  const rows = readRows(rowsFile);
  console.log('\n== every figure, at 4x CPU on a 390x844 phone, medians of interleaved runs\n');
  console.log(formatRows(rows));
  const over = rows.filter((row) => !withinBudget(row)).map((row) => row.name);
  if (over.length > 0) console.log(`\nover budget: ${over.join('; ')}`);
  if (failed.length > 0) console.log(`\nover budget or failed: ${failed.join(', ')}`);
  if (over.length > 0 || failed.length > 0) process.exitCode = 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
