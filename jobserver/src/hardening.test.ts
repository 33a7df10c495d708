/*
 * Drives running job servers over real HTTP and checks which Host names are answered, how failed
 * sign-ins are counted, and how uploads behave while still arriving. The Host and sign-in tests
 * share one server, put back to demo data with an empty request log before each test. The upload
 * tests start a second server with room for one upload and a folder of its own, which they read
 * directly. Helpers build requests that `fetch` can't shape: a chosen Host header, or a body that
 * stops halfway.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../seed/index';
import { controlClient, signIn, startJobServer, type JobServer } from './server';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
const publicUrl = 'https://jobs.example.test/';

beforeAll(async () => {
  server = await startJobServer({ appDir: null, publicUrl });
  control = controlClient(server.url);
});
afterAll(() => server.close());
// The reset also ends sign-in locks, so a test that locks a user doesn't spoil the next one.
beforeEach(async () => {
  await control.reset('demo');
  await control.clearLog();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with a Host header of the caller's choice (fetch sets its own). */
function send(
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  // The URL supplies only the address and path. The connection goes to the real server, whatever
  // Host the headers name.
  const url = new URL(pathname, server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // A stream answer is judged by its start.
        if (res.headers['content-type']?.startsWith('text/event-stream')) {
          // The listener that fills `text` was registered earlier, so it has already run for this
          // first chunk. An event stream may never end, so the request is destroyed here; an error
          // after that would reject a promise already settled, which does nothing.
          res.once('data', () => {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
            req.destroy();
          });
        }
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('Host names the server answers to', () => {
  // A function, like the hosts in the table: the table is built while tests are collected, before
  // `beforeAll` has set `server`.
  const port = () => new URL(server.url).port;
  it.each([
    ['127.0.0.1 with its port', () => `127.0.0.1:${port()}`, 200],
    ['localhost on another port', () => 'localhost:9999', 200],
    ['[::1]', () => `[::1]:${port()}`, 200],
    ['the public address', () => 'jobs.example.test', 200],
    ['a name that resolves here', () => `rebound.attacker.test:${port()}`, 403],
    ['a look-alike of the public name', () => 'jobs.example.test.attacker.test', 403],
  ])('control state and request log under %s', async (_name, host, expected) => {
    for (const route of ['/__control/state', '/__control/requests']) {
      const answer = await send('GET', route, { Host: host() });
      // Comparing the pair makes a failure show which route gave the wrong status.
      expect([route, answer.status]).toEqual([route, expected]);
      if (expected === 403) expect(answer.text).not.toContain('AuthKey');
    }
  });

  it('refuses the relay and a control change under a foreign name, and answers the API as before', async () => {
    const foreign = { Host: 'rebound.attacker.test' };
    expect((await send('GET', '/__push/sim-token-1', foreign)).status).toBe(403);
    const reset = await send(
      'POST',
      '/__control/reset',
      { ...foreign, 'Content-Type': 'application/json' },
      '{}',
    );
    expect(reset.status).toBe(403);
    // The API checks sessions, not names: a proxy in front may pass any Host.
    const { userId, password } = demoAccounts.crew;
    const q = new URLSearchParams({ apikey: '1234567', apisecret: '00000000-0000-4000-8000-000000000000' });
    q.set('username', userId);
    q.set('userpassword', password);
    const signIn = await send('GET', `/api/authtoken?${q.toString()}`, foreign);
    expect(signIn.status).toBe(200);
    expect(JSON.parse(signIn.text).AuthKey).not.toBe(0);
  });
});

describe('sign-in attempts', () => {
  const { crew, office } = demoAccounts;
  const signInAs = (userId: string, password: string) => {
    const q = new URLSearchParams({
      apikey: '1234567',
      apisecret: '00000000-0000-4000-8000-000000000000',
      username: userId,
      userpassword: password,
    });
    return fetch(new URL(`api/authtoken?${q.toString()}`, server.url));
  };
  // Status alone can't tell: a wrong password is also answered with 200, but its `AuthKey` is 0.
  const accepted = async (response: Response) =>
    response.status === 200 && ((await response.json()) as { AuthKey: unknown }).AuthKey !== 0;

  it('refuses a user at an address after ten failures, the right password too, until a reset', async () => {
    const statuses: number[] = [];
    // 20 rounds of 50 make 1000 tries, and the 50 in a round run at once, so the count must hold
    // for concurrent requests too. Ten are answered as ordinary failures and the other 990 get
    // 429.
    for (let round = 0; round < 20; round++) {
      const batch = Array.from({ length: 50 }, (_, i) => signInAs(crew.userId, `wrong-${round}-${i}`));
      for (const response of await Promise.all(batch)) {
        statuses.push(response.status);
        // The lock lasts 15 minutes, 900 seconds, so the bound of 800 leaves about 100 seconds for
        // a slow run.
        if (response.status === 429) expect(Number(response.headers.get('Retry-After'))).toBeGreaterThan(800);
        // The body isn't read, so it is cancelled to release its connection.
        await response.body?.cancel();
      }
    }
    const refusedPastLimit = statuses.filter((s) => s === 429).length;
    if (process.env.JOBSERVER_MEMORY_REPORT)
      console.info(`of 1000 wrong passwords, ${refusedPastLimit} got 429`);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(refusedPastLimit).toBe(990);

    // Failures are keyed by the lower-cased login, so a change of case must meet the same lock.
    const locked = await signInAs(crew.userId.toUpperCase(), crew.password);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ AuthKey: 0, AuthToken: '' });
    // Another user at the same address is not held back.
    expect(await accepted(await signInAs(office.userId, office.password))).toBe(true);
    await control.reset();
    expect(await accepted(await signInAs(crew.userId, crew.password))).toBe(true);
  });

  it('forgets the failures of a user who then signs in', async () => {
    for (let round = 0; round < 3; round++) {
      // Nine is one short of the limit of ten. If a success didn't clear the count, the first
      // wrong password of round two would be the tenth failure, and the right one after it would
      // be refused.
      for (let i = 0; i < 9; i++) expect(await accepted(await signInAs(crew.userId, 'wrong'))).toBe(false);
      expect(await accepted(await signInAs(crew.userId, crew.password))).toBe(true);
    }
  });
});

describe('uploads in flight', () => {
  let small: JobServer;
  let uploadDir: string;
  beforeAll(async () => {
    uploadDir = await mkdtemp(path.join(tmpdir(), 'jobserver-hardening-'));
    small = await startJobServer({ appDir: null, uploadDir, maxUploads: 1 });
  });
  afterAll(async () => {
    await small.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  const head =
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
  const tail = '\r\n--x--\r\n';

  /** An upload whose body is sent in two halves, the second when the caller says so. */
  function openUpload(headers: Record<string, string>) {
    const url = new URL('api/jobtimeline/fileupload', small.url);
    // The three bytes ff d8 ff open a JPEG, the type the part declares; 1, 2, 3 stand in for the
    // rest of the picture.
    const content = Buffer.concat([
      Buffer.from(head),
      Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
      Buffer.from(tail),
    ]);
    // A promise runs its executor at once, so `req` is set before the write below.
    let req!: ReturnType<typeof request>;
    const answer = new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
      req = request(
        url,
        {
          method: 'POST',
          agent: false,
          headers: {
            ...headers,
            'Content-Type': 'multipart/form-data; boundary=x',
            'Content-Length': String(content.length),
          },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string, body }),
          );
        },
      );
      req.on('error', reject);
    });
    // `head` is plain ASCII, so its length in characters is also its length in bytes. The first
    // half ends after the three JPEG bytes, and the declared Content-Length keeps the server
    // waiting for the rest.
    req.write(content.subarray(0, head.length + 3));
    return { answer, finish: () => req.end(content.subarray(head.length + 3)), hangUp: () => req.destroy() };
  }

  const incomingFiles = async () => {
    // The folder may not exist yet, which counts as no files.
    const inside = await readdir(path.join(uploadDir, '.incoming')).catch(() => []);
    return inside.length;
  };

  it('asks an upload past the cap to come back, and takes the next one once a slot is free', async () => {
    const crew = await signIn(small.url, demoAccounts.crew.userId, demoAccounts.crew.password);
    const first = openUpload(crew.headers);
    // Seeing the file proves the first upload holds the only slot; without this wait the second
    // could arrive first and take it.
    await vi.waitFor(async () => expect(await incomingFiles()).toBe(1));
    const second = openUpload(crew.headers);
    // The second upload is never finished, so this answer has to come before its body is complete.
    expect(await second.answer).toMatchObject({ status: 503, retryAfter: '5' });
    first.finish();
    const taken = await first.answer;
    expect(taken.status).toBe(200);
    // The address in the answer may name another host, so its scheme and host are swapped for this
    // server's own.
    const served = await fetch(
      (JSON.parse(taken.body) as { Location: string }).Location.replace(/^https?:\/\/[^/]+\//, small.url),
    );
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));

    // A sender that hangs up mid-file leaves nothing behind and frees its slot.
    const dropped = openUpload(crew.headers);
    // Hanging up makes this promise reject; the handler keeps that from counting as an unhandled
    // rejection.
    dropped.answer.catch(() => undefined);
    await vi.waitFor(async () => expect(await incomingFiles()).toBe(1));
    dropped.hangUp();
    // The third upload must wait for the cleanup, or it could still find the slot taken.
    await vi.waitFor(async () => expect(await incomingFiles()).toBe(0));
    const third = openUpload(crew.headers);
    third.finish();
    expect((await third.answer).status).toBe(200);
    // What is still arriving is never served.
    const partial = openUpload(crew.headers);
    await vi.waitFor(async () => expect(await incomingFiles()).toBe(1));
    const [name] = await readdir(path.join(uploadDir, '.incoming'));
    expect((await fetch(new URL(`uploads/.incoming/${name}`, small.url))).status).toBe(404);
    // Finishing it shows that asking for the partial file didn't disturb the upload.
    partial.finish();
    expect((await partial.answer).status).toBe(200);
  });
});
