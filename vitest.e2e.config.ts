import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Each worker drives a Chromium of its own, mostly waiting on the app's own timers and
// transitions; the short chaos run beside these takes its own share of the machine
// (chaos/run.ts). So about three fifths of the cores: 9 of 15, 5 of 8.
const workers = Math.max(2, Math.round(availableParallelism() * 0.6));

/**
 * The files that run longest start first, so that none of them starts late and runs on alone.
 * With the timings of an earlier run that is the base order; without them (a fresh clone) the base
 * orders by file size, which would start the field display files (small files over a long table of
 * screens) last: the files named here go first then.
 */
const longestFiles = [
  'composers',
  'axeDefault',
  'axeField',
  'fieldDisplay',
  'media',
  'garbageState',
  'updateMenu',
];
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = (spec: TestSpecification) =>
      this.ctx.cache.getFileTestResults(
        `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`,
      );
    if (sorted.every(timed)) return sorted;
    const rank = (spec: TestSpecification) => {
      const at = longestFiles.findIndex((name) => spec.moduleId.includes(`/${name}`));
      return at < 0 ? longestFiles.length : at;
    };
    return sorted
      .map((spec, i) => ({ spec, i }))
      .sort((a, b) => rank(a.spec) - rank(b.spec) || a.i - b.i)
      .map(({ spec }) => spec);
  }
}

// End-to-end tests drive the production build in Chromium; the global setup builds nothing, it
// expects `vite build` to have run and starts one job server for the whole run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    fileParallelism: true,
    maxWorkers: workers,
    // Tabs open at once by a file's concurrent tests (the damaged-store keys, the endless waits).
    maxConcurrency: Math.max(4, Math.min(8, workers)),
    sequence: { sequencer: LongestFirst },
    // Files run side by side, each with its own browser: a page can take well over a second to
    // settle on a loaded machine.
    expect: { poll: { timeout: 8000 } },
  },
});
