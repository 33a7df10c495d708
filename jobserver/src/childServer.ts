/**
 * The job server in a process of its own, for tests that measure what the process holds (memory,
 * open files) or writes (its output) apart from the test that drives it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChildServer {
  base: URL;
  child: ChildProcess;
  /** Lines the process has written to its output and error streams so far, the banner included. */
  lines(): string[];
  /** Open file descriptors of the process (sockets among them). */
  openFiles(): number;
  /** The most resident memory the process has held so far, in bytes. */
  peakResident(): number;
  stop(): void;
}

export async function startChildServer(env: NodeJS.ProcessEnv = {}): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'jobserver/src/main.ts', '--test', '--no-app'],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const base = await new Promise<URL>((resolve, reject) => {
    const look = () => {
      const match = /at (http:\/\/\S+\/)/.exec(out);
      if (match) resolve(new URL(match[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the job server exited (${code}): ${out}`)));
  });
  return {
    base,
    child,
    lines: () => out.split('\n').filter((line) => line.trim() !== ''),
    openFiles: () => readdirSync(`/proc/${child.pid}/fd`).length,
    peakResident: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) * 1024;
    },
    stop: () => void child.kill(),
  };
}
