import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../seed/index';
import { startChildServer, type ChildServer } from './childServer';
import { signIn } from './server';

// The server runs in a process of its own, so that what it holds is measured apart from the test.
let server: ChildServer;
let base: URL;

beforeAll(async () => {
  server = await startChildServer();
  base = server.base;
}, 20_000);
afterAll(() => server?.stop());

interface Memory {
  rss: number;
  heapUsed: number;
  collected: boolean;
}

const memory = async () => (await (await fetch(new URL('__control/memory', base))).json()) as Memory;

const MB = 1024 * 1024;
const chunk = Buffer.alloc(MB, 0x41);

/** What `post` gives for a body the server stopped taking before its answer could be read. */
const CUT_OFF = 0;

/**
 * Posts a body of `size` bytes without holding it: the same chunk is written again and again, and
 * writing stops as soon as the server answers. Each on a connection of its own, as a flood of
 * separate senders sends them: a kept-alive connection that the server closes after an early
 * answer would otherwise fail the next request sent on it.
 *
 * A server that refuses a body closes the connection after its answer; on a busy machine the
 * next write can meet the closed socket before the answer is read, and the sender sees only the
 * broken pipe. That is the refusal too, so it gives CUT_OFF rather than a failure.
 */
function post(
  pathname: string,
  size: number,
  type: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(
      new URL(pathname, base),
      {
        method: 'POST',
        agent: false,
        headers: { ...headers, 'Content-Type': type, 'Content-Length': String(size) },
      },
      (res) => {
        answered = true;
        res.resume();
        res.on('end', () => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve(CUT_OFF);
      else reject(error);
    });
    let sent = 0;
    const write = () => {
      while (!answered && sent < size) {
        const piece = chunk.subarray(0, Math.min(MB, size - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', write);
      }
      if (!answered) req.end();
    };
    write();
  });
}

/**
 * Sends a well-formed upload of one picture of `size` bytes (a JPEG start, then filler), written
 * a chunk at a time as `post` does.
 */
function upload(size: number, headers: Record<string, string>): Promise<number> {
  const head = Buffer.from(
    '--x\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    'latin1',
  );
  const tail = Buffer.from('\r\n--x--\r\n', 'latin1');
  const body = size - 3;
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(
      new URL('/api/jobtimeline/fileupload', base),
      {
        method: 'POST',
        agent: false,
        headers: {
          ...headers,
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': String(head.length + body + tail.length),
        },
      },
      (res) => {
        answered = true;
        res.resume();
        res.on('end', () => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve(CUT_OFF);
      else reject(error);
    });
    req.write(head);
    let sent = 0;
    const write = () => {
      while (!answered && sent < body) {
        const piece = chunk.subarray(0, Math.min(MB, body - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', write);
      }
      if (!answered) req.end(tail);
    };
    write();
  });
}

describe('memory under signed-in uploads', () => {
  it('stays within 300 MB through a hundred 50 MB uploads at once, taking some and asking the rest to wait', async () => {
    const who = await signIn(base.href, demoAccounts.crew.userId, demoAccounts.crew.password);
    const before = await memory();
    let peak = before.rss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await memory()).rss);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    const statuses = await Promise.all(Array.from({ length: 100 }, () => upload(50 * MB, who.headers)));
    sampling = false;
    await sampler;
    const after = await memory();
    // The kernel's high-water mark catches a peak between samples.
    peak = Math.max(peak, after.rss, server.peakResident());
    const taken = statuses.filter((status) => status === 200).length;
    if (process.env.JOBSERVER_MEMORY_REPORT) {
      console.info(
        `100 signed-in 50 MB uploads: ${taken} taken, ${statuses.length - taken} asked to wait; ` +
          `rss ${(before.rss / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB`,
      );
    }
    expect(server.child.exitCode).toBeNull();
    expect(taken).toBeGreaterThanOrEqual(20);
    expect(statuses.filter((status) => status !== 200 && status !== 503 && status !== CUT_OFF)).toEqual([]);
    expect(statuses).toContain(503);
    expect(peak / MB).toBeLessThan(300);
    // Each one taken arrived whole.
    const log = (await (await fetch(new URL('__control/requests', base))).json()) as {
      status?: number;
      files?: { size: number }[];
    }[];
    const stored = log.filter((r) => r.status === 200 && r.files);
    expect(stored.length).toBe(taken);
    expect(new Set(stored.map((r) => r.files![0].size))).toEqual(new Set([50 * MB]));
  }, 60_000);
});

describe('memory under unauthenticated floods', () => {
  it('stays bounded through eighty 50 MB uploads and 400 large JSON bodies without a sign-in', async () => {
    await fetch(new URL('__control/requests', base), { method: 'DELETE' });
    const before = await memory();
    expect(before.collected).toBe(true);

    const uploads: Promise<number>[] = [];
    for (let i = 0; i < 80; i++) {
      const type = i % 2 === 0 ? 'multipart/form-data; boundary=x' : 'application/octet-stream';
      uploads.push(post('/api/jobtimeline/fileupload', 50 * MB, type));
    }
    const uploadStatuses = await Promise.all(uploads);
    expect(uploadStatuses).toContain(401);
    expect(uploadStatuses.filter((status) => status !== 401 && status !== CUT_OFF)).toEqual([]);

    const statuses: number[] = [];
    for (let round = 0; round < 8; round++) {
      const batch = [];
      for (let i = 0; i < 50; i++) {
        // One in two over the JSON limit; the others under it, which the log must not keep whole.
        const size = i % 2 === 0 ? MB : 200 * 1024;
        batch.push(post('/api/translate', size, 'application/json'));
      }
      statuses.push(...(await Promise.all(batch)));
    }
    expect(statuses).toContain(401);
    expect(statuses).toContain(413);
    expect(statuses.filter((status) => ![401, 413, CUT_OFF].includes(status))).toEqual([]);

    const after = await memory();
    const growth = (after.rss - before.rss) / MB;
    const heapGrowth = (after.heapUsed - before.heapUsed) / MB;
    if (process.env.JOBSERVER_MEMORY_REPORT) console.info(before, after);
    expect(server.child.exitCode).toBeNull();
    expect(heapGrowth).toBeLessThan(100);
    expect(growth).toBeLessThan(100);
    // The request log kept every request, each with only the start of its body.
    const log = (await (await fetch(new URL('__control/requests', base))).json()) as {
      body: string | null;
    }[];
    expect(log).toHaveLength(480);
    expect(Math.max(...log.map((r) => r.body?.length ?? 0))).toBeLessThanOrEqual(4096);
    if (process.env.JOBSERVER_MEMORY_REPORT) {
      console.info(`memory growth: rss ${growth.toFixed(1)} MB, heap ${heapGrowth.toFixed(1)} MB`);
    }
  }, 30_000);
});
