import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './childServer';
import { demoAccounts } from '../seed/index';
import { signIn } from './server';

// What a flood of connections does to the process (its open files, its output) is measured on a
// server of its own.
let server: ChildServer;
let port: number;

beforeAll(async () => {
  server = await startChildServer();
  port = Number(server.base.port);
}, 20_000);
afterAll(() => server?.stop());

const report = (text: string) => {
  if (process.env.JOBSERVER_MEMORY_REPORT) console.info(text);
};

/** A raw connection to the server; resolves once connected. */
function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the milliseconds until the server closes the socket, measured from `since`. */
function closedAfter(socket: Socket, since: number): Promise<number> {
  return new Promise((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(Date.now() - since));
  });
}

const head = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

describe('connections that stay', () => {
  it('lets a client that hangs up mid-body write one short line at most', async () => {
    const who = await signIn(server.base.href, demoAccounts.owner.userId, demoAccounts.owner.password);
    const before = server.lines().length;
    const senders = [
      // signed in: a comment and an upload, whose bodies the routes read
      () =>
        head('POST', '/api/jobtimeline/comment', {
          ...who.headers,
          'Content-Type': 'application/json',
          'Content-Length': '5000',
        }) + '{"ID": 0, "Text": "half a',
      () =>
        head('POST', '/api/jobtimeline/fileupload', {
          ...who.headers,
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': '500000',
        }) + '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      // no sign-in: the log reads the start of every JSON body
      () =>
        head('POST', '/api/translate', { 'Content-Type': 'application/json', 'Content-Length': '5000' }) +
        '{"phrase": "cut',
    ];
    const hangUps = 1000;
    for (let round = 0; round < hangUps / 50; round++) {
      await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const socket = await open();
          const closed = closedAfter(socket, 0);
          socket.write(senders[(round * 50 + i) % senders.length](), 'latin1');
          // Long enough for the server to have started reading the body.
          await new Promise((resolve) => setTimeout(resolve, 20));
          socket.destroy();
          await closed;
        }),
      );
    }
    // Whatever the server writes about them is written by now: a request it can still answer
    // went after every hang-up.
    expect((await fetch(new URL('api/translate/languages', server.base))).status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const written = server.lines().slice(before);
    report(`log lines for ${hangUps} hang-ups: ${written.length}`);
    expect(written.length).toBeLessThanOrEqual(hangUps);
    expect(written.filter((line) => /^\s+at /.test(line) || line.length > 120)).toEqual([]);
  }, 30_000);

  it('closes a slow body within about 30 s and slow headers within about 10 s', async () => {
    const started = Date.now();
    const body = await open();
    const bodyClosed = closedAfter(body, started);
    body.write(
      head('POST', '/api/translate', { 'Content-Type': 'application/json', 'Content-Length': '100000' }),
    );
    const headers = await open();
    const headersClosed = closedAfter(headers, started);
    headers.write(`POST /api/translate HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // One byte a second on each: never idle, never done.
    const drip = setInterval(() => {
      if (!body.destroyed) body.write('x');
      if (!headers.destroyed) headers.write('X');
    }, 1000);
    try {
      const [bodyHeld, headersHeld] = await Promise.all([bodyClosed, headersClosed]);
      report(
        `slow body held ${(bodyHeld / 1000).toFixed(1)} s, slow headers ${(headersHeld / 1000).toFixed(1)} s`,
      );
      expect(headersHeld).toBeLessThan(13_000);
      expect(bodyHeld).toBeGreaterThan(headersHeld);
      expect(bodyHeld).toBeLessThan(34_000);
    } finally {
      clearInterval(drip);
    }
  }, 45_000);

  it('still answers a request after a flood of idle connections, holding at most its cap', async () => {
    // 20,000 where this process may open that many files; fewer where it may not.
    const limit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024;
    const count = Math.min(20_000, limit - 1000);
    expect(count).toBeGreaterThan(1500);
    const sockets: Socket[] = [];
    let refused = 0;
    let dropped = 0;
    await Promise.all(
      Array.from({ length: count }, async () => {
        try {
          const socket = await open();
          sockets.push(socket);
          socket.on('error', () => undefined);
          socket.once('close', () => dropped++);
        } catch {
          refused++;
        }
      }),
    );
    const heldAtPeak = server.openFiles();
    const started = Date.now();
    const answer = await fetch(new URL('api/translate/languages', server.base));
    const answeredIn = Date.now() - started;
    report(
      `${count} idle connections (${refused} refused, ${dropped} closed by the server); ` +
        `server files ${heldAtPeak}; a fresh request answered in ${answeredIn} ms`,
    );
    sockets.forEach((socket) => socket.destroy());
    expect(answer.status).toBe(401);
    expect(answeredIn).toBeLessThan(2000);
    expect(heldAtPeak).toBeLessThan(1200);
  }, 60_000);
});
