/**
 * Runs the local job server: `tsx jobserver/src/main.ts [--demo | --test | --production] [--seed NAME]`.
 * PORT (default 8100) and HOST (default 127.0.0.1) move it.
 */
import { demoAccounts } from '../seed/index';
import { startJobServer } from './server';
import type { Mode } from './context';

/**
 * Returns the word right after the flag: `--seed NAME` gives NAME. An absent flag, or one that
 * stands last, gives undefined.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * When both flags are given, `--test` wins over `--production`.
 */
const mode: Mode = process.argv.includes('--test')
  ? 'test'
  : process.argv.includes('--production')
    ? 'production'
    : 'demo';

/**
 * PORT falls back only when unset, so PORT=0 stays 0, while an empty HOST counts as unset.
 */
const server = await startJobServer({
  port: Number(process.env.PORT ?? 8100),
  host: process.env.HOST || undefined,
  seed: argument('--seed'),
  mode,
  appDir: process.argv.includes('--no-app') ? null : undefined,
});

const { owner, crew } = demoAccounts;
// The memory test finds the server by matching "at <url>/" in this output, so keep that wording.
console.log(`Job server (${mode} mode) at ${server.url}`);
console.log(`  app ${server.url}   API ${server.url}api/   review ${server.url}review/`);
if (mode !== 'production') {
  console.log(`  demo sign-in (three franchisees): ${owner.userId} / ${owner.password}`);
  console.log(`  demo sign-in (one franchisee):    ${crew.userId} / ${crew.password}`);
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
