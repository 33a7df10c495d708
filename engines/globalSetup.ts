import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { probeScript } from './driver';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A copy of the production build with the probe in front of the app's scripts, and a blank page of
 * the same origin where a journey seeds the store before the app's first script runs (WebDriver
 * classic has no script that runs before a page's own).
 */
export default function setup(project: TestProject): () => void {
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No production build in dist/: run "npm run build" first.');
  }
  const appDir = mkdtempSync(join(tmpdir(), 'engines-app-'));
  cpSync(dist, appDir, { recursive: true });
  writeFileSync(join(appDir, 'engines-probe.js'), probeScript());
  const index = join(appDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><script src="/engines-probe.js"></script>'),
  );
  writeFileSync(
    join(appDir, 'engines-blank.html'),
    '<!doctype html><html><head><script src="/engines-probe.js"></script></head><body><p>One line of text</p></body></html>',
  );
  project.provide('appDir', appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
