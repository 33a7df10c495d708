/**
 * Every benchmark in turn, one at a time (they would skew each other run side by side): the cold
 * start, a search keystroke over 5,000 jobs, the job detail with a 500-post timeline, Save to the
 * new post on the job detail, the media path (five pictures posted, a 12-megapixel photo
 * scaled, the composer route's size) and the news feed at 1,000 posts. Each prints its own table; the run fails when any figure is
 * over its budget.
 *
 *   npm run bench        (builds first)
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = ['coldstart.ts', 'jobSearch.ts', 'jobDetail.ts', 'posting.ts', 'media.ts', 'newsFeed.ts'];
const over: string[] = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, bench), ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) over.push(bench);
}
if (over.length > 0) {
  console.log(`\nover budget or failed: ${over.join(', ')}`);
  process.exitCode = 1;
}
