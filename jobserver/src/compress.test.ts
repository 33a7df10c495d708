/*
 * Tests compression over real HTTP and the choice of encoding on its own. One server runs for the
 * whole file, on a temporary app folder holding a page and a script large enough to compress and a
 * script that is too small. Requests go through a raw client, so the tests see the bytes and
 * headers as sent and unpack them themselves. The last block calls chooseEncoding directly with a
 * table of headers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import { chooseEncoding } from './compress';
import { signIn, startJobServer, type JobServer, type SignedIn } from './server';

let server: JobServer;
let appDir: string;
let crew: SignedIn;
/**
 * 3,913 repetitive bytes: well over COMPRESS_MIN_BYTES (1024), and easy to shrink below a third.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'compress-app-'));
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>t</title>${'<p>text</p>'.repeat(200)}`);
  writeFileSync(path.join(appDir, 'app.js'), script);
  // 11 bytes, far under the minimum, so it must go out plain even to a client that accepts brotli.
  writeFileSync(path.join(appDir, 'tiny.js'), 'export {};\n');
  server = await startJobServer({ appDir });
  crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The raw answer, undecoded: fetch would unpack it and hide what went over the wire. */
function raw(pathname: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // node:http adds no Accept-Encoding of its own, so the server sees one only when a test
      // passes it.
      const req = request(new URL(pathname, server.url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ] as const)('serves the app files in the encoding preferred of %j', async (accept, encoding) => {
    for (const [file, content] of [['/app.js', script]] as const) {
      const answer = await raw(file, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
      // A length left over from the uncompressed response would differ from the bytes received
      // here.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(content.length / 3);
      expect(unpack[encoding](answer.body).toString()).toBe(content);
    }
    const page = await raw('/', { 'Accept-Encoding': accept });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(unpack[encoding](page.body).toString()).toMatch(/^<!doctype html>/);
  });

  it('compresses the API answers, with the CORS headers kept', async () => {
    // Sending an Origin the server accepts makes it add CORS headers, which have to survive the
    // response being replaced during compression.
    const origin = new URL(server.url).origin;
    const answer = await raw(
      `/api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`,
      { ...crew.headers, 'Accept-Encoding': 'gzip', Origin: origin },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // Two layers each add a name to Vary: compression puts in Accept-Encoding, then the origin
    // check appends Origin. Either one overwriting the other would fail here.
    expect(answer.headers.vary).toMatch(/Origin/);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const jobs = JSON.parse(gunzipSync(answer.body).toString()) as unknown[];
    expect(jobs.length).toBeGreaterThan(5);
  });

  it('sends plain bytes to a client that accepts no encoding, for tiny files, media and ranges', async () => {
    // The plain form names Accept-Encoding in Vary as well, so a cache does not hand it to every
    // client as the only form.
    const plain = await raw('/app.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    expect(plain.body.toString()).toBe(script);

    const tiny = await raw('/tiny.js', { 'Accept-Encoding': 'br' });
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, 'export {};\n']);

    // Byte ranges include both ends, so 0-9 is ten bytes, the same as slice(0, 10). Compression
    // skips the answer because its status is 206, not 200.
    const ranged = await raw('/app.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect([ranged.status, ranged.headers['content-encoding'], ranged.body.toString()]).toEqual([
      206,
      undefined,
      script.slice(0, 10),
    ]);

    // Left alone because of its /media path, before the content type is even looked at.
    const media = await raw('/media/job-front.jpg', { 'Accept-Encoding': 'br' });
    expect(media.headers['content-encoding']).toBeUndefined();
  });
});

describe('chooseEncoding', () => {
  // A star stands for each encoding not named: in "br;q=0, *" brotli weighs 0 and gzip takes the
  // star's 1, so gzip is chosen. Any weight above 0 is enough, as with 0.5, and deflate gives null
  // because the server does not produce it.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['*', 'br'],
    ['BR', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['gzip;q=0', null],
  ] as const)('%j -> %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
