import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startJobServer } from '../jobserver/src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The copy of the production build that the job server serves. */
    appDir: string;
  }
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * One job server in test mode for the whole run, serving a copy of the production build so that a
 * rebuild while the tests run cannot swap the app under them.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No production build in dist/: run "npm run build" first (npm run test:e2e does).');
  }
  const appDir = mkdtempSync(join(tmpdir(), 'e2e-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir });
  project.provide('baseUrl', server.url);
  project.provide('appDir', appDir);
  return async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  };
}
