import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  url: string;
  close(): Promise<void>;
}

/** The job server in test mode, serving the production build; a plain file server until it exists. */
async function startServer(appDir: string): Promise<Running> {
  const serverModule = resolve(repo, 'jobserver/src/server.ts');
  if (existsSync(serverModule)) {
    const { startJobServer } = (await import(serverModule)) as {
      startJobServer(options: { port: number; seed: string; mode: string; appDir: string }): Promise<Running>;
    };
    return startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir });
  }
  return startStaticServer(appDir);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = resolve(repo, 'dist');
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error('No production build in dist/: run "npm run build" first (npm run test:e2e does).');
  }
  const server = await startServer(appDir);
  project.provide('baseUrl', server.url.endsWith('/') ? server.url : `${server.url}/`);
  return () => server.close();
}
