/*
 * Drives a real job server over HTTP through the upload endpoints and then fetches the media
 * addresses it answers. One server serves the whole run, except for the test of a configured
 * public address, which starts its own. Before each test the state goes back to the demo seed and
 * the crew account signs in again. Most tests send a file through the upload helper, read the
 * address from the answer and fetch it, so that storing, naming, typing and serving are checked
 * together. The control client looks at the server from behind: its request log and its post
 * records.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import { controlClient, signIn, startJobServer, tokenMark, type JobServer, type SignedIn } from './server';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
/**
 * Set anew before each test. Tables for it.each are built while the file loads, when this is still
 * undefined, so their rows must wrap any use of it in a function.
 */
let crew: SignedIn;

/**
 * Ten bytes that start and end with the JPEG markers: enough to be recognised by content, though
 * no viewer could decode them. The differing bytes let the range test tell one offset from
 * another.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Two folders up from this file, so the sample media are found whatever directory the tests are
 * run from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bytes = (text: string) => new TextEncoder().encode(text);
/** The first bytes of a file of each kind a phone sends, and a little of what follows. */
const withTail = (...head: number[]) => new Uint8Array([...head, ...new Array<number>(24).fill(7)]);
/**
 * Puts "ftyp" at offset 4 and the brand at offset 8. The brand must be four characters, which is
 * why "qt" and "M4A" are padded with spaces in the tables below.
 */
const isoMedia = (brand: string) => withTail(0, 0, 0, 0x18, ...bytes('ftyp'), ...bytes(brand), 0, 0, 0, 0);

beforeAll(async () => {
  server = await startJobServer({ appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // The order matters: the sign-in has to meet the freshly seeded accounts, and posts added by one
  // test must not reach the next.
  await control.reset('demo');
  crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
});

/** A multipart upload as the phone's file transfer sends it: one "file" part. */
function upload(
  path: string,
  fileName: string,
  content: Uint8Array = jpeg,
  headers: Record<string, string> = crew.headers,
) {
  // The headers passed in must not name a Content-Type: fetch derives it from the form, together
  // with the boundary that separates the parts.
  const form = new FormData();
  // The part's declared type says nothing about the content, so a correct type on the served file
  // can only come from its bytes or its name.
  form.append(
    'file',
    new Blob([content as Uint8Array<ArrayBuffer>], { type: 'multipart/form-data' }),
    fileName,
  );
  return fetch(new URL(path, server.url), { method: 'POST', headers, body: form });
}

/**
 * Creates a post of type 3 on the seeded job and returns the id the server gave it. Its video
 * addresses stay null until a clip is uploaded for that id.
 */
async function videoPost(): Promise<number> {
  const response = await fetch(new URL('api/jobtimeline', server.url), {
    method: 'POST',
    headers: { ...crew.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 3,
      CustomerViewable: false,
      Text: 'Walk',
    }),
  });
  return ((await response.json()) as { id: number }).id;
}

describe('picture upload', () => {
  // Folder parts are dropped with either kind of slash, and a space becomes an underscore:
  // "..\..\evil name.jpg" ends as "evil_name.jpg". The name ".." leaves nothing to keep, so
  // "upload" takes its place. The folder of 16 hex digits comes from the server, not from the
  // client.
  it.each([
    ['photo7.jpg', /\/uploads\/[0-9a-f]{16}\/photo7\.jpg$/],
    ['../../x.jpg', /\/uploads\/[0-9a-f]{16}\/x\.jpg$/],
    ['..\\..\\evil name.jpg', /\/uploads\/[0-9a-f]{16}\/evil_name\.jpg$/],
    ['..', /\/uploads\/[0-9a-f]{16}\/upload$/],
  ])('stores %s under a safe name that the answered address keeps', async (name, form) => {
    const response = await upload('api/jobtimeline/fileupload', name);
    expect(response.status).toBe(200);
    const { Location } = (await response.json()) as { Location: string };
    expect(Location.startsWith(server.url)).toBe(true);
    expect(new URL(Location).pathname).toMatch(form);
    // Fetched without the sign-in headers, as an image element in a page would do it.
    const served = await fetch(Location);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('logs what the upload carried', async () => {
    // The sign-in before each test is a request too; clearing the log makes the upload the first
    // entry.
    await control.clearLog();
    await upload('api/jobtimeline/fileupload', 'photo7.jpg');
    const [logged] = await control.requests();
    // Header names are compared in lower case, as Node delivers them. The token is expected as its
    // mark, not in clear, and the size is that of the file alone, 10 bytes, without the multipart
    // framing.
    expect(logged).toMatchObject({
      method: 'POST',
      path: '/api/jobtimeline/fileupload',
      headers: { authkey: crew.headers.AuthKey, authtoken: tokenMark(crew.headers.AuthToken) },
      files: [{ field: 'file', name: 'photo7.jpg', size: jpeg.length }],
      status: 200,
    });
  });

  // The rows hold functions, so each request is built only when its test runs and the crew is
  // signed in. The large file is 51 MiB and one byte, so it stays over the limit even if a full
  // MiB on top of the 50 is allowed for the form around it.
  it.each([
    ['no auth headers (401)', 401, () => upload('api/jobtimeline/fileupload', 'a.jpg', jpeg, {})],
    [
      'no "file" part (400)',
      400,
      () => {
        // A well-formed multipart body whose only part has another name, so the refusal is about
        // the missing "file" part and not about the format.
        const form = new FormData();
        form.append('other', 'x');
        return fetch(new URL('api/jobtimeline/fileupload', server.url), {
          method: 'POST',
          headers: crew.headers,
          body: form,
        });
      },
    ],
    [
      'a JSON body (400)',
      400,
      () =>
        fetch(new URL('api/jobtimeline/fileupload', server.url), {
          method: 'POST',
          headers: { ...crew.headers, 'Content-Type': 'application/json' },
          body: '{}',
        }),
    ],
    [
      'more than 50 MB (413)',
      413,
      () =>
        upload('api/jobtimeline/fileupload', 'big.jpg', new Uint8Array(50 * 1024 * 1024 + 1024 * 1024 + 1)),
    ],
  ])('refuses %s', async (_case, status, send) => {
    expect((await send()).status).toBe(status);
  });

  it('refuses a body over the limit that comes without a length, too', async () => {
    // One MiB of zeros, sent again and again, so the test needs no 53 MiB buffer.
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The counter lets 53 chunks through (0 to 52) and closes the stream on the next pull: 53
        // MiB in all, past the limit with room to spare.
        if (sent++ >= 53) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // A stream has no known length, so no Content-Length is sent and the server must count the
    // bytes as they arrive. Node's fetch demands duplex "half" for a stream body; the cast is
    // there because the type may not know that member.
    const response = await fetch(new URL('api/jobtimeline/fileupload', server.url), {
      method: 'POST',
      headers: { ...crew.headers, 'Content-Type': 'multipart/form-data; boundary=x' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });
});

describe('what an upload may be', () => {
  const location = async (response: Response) => ((await response.json()) as { Location: string }).Location;

  // The last column follows the content, not the name: the JPEG sent as page.html must come back
  // as image/jpeg. Were the name to decide, a browser would open it as a page.
  it.each([
    ['a PNG', 'a.png', withTail(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['a GIF', 'a.gif', withTail(...bytes('GIF89a')), 'image/gif'],
    ['a WebP', 'a.webp', withTail(...bytes('RIFF'), 0, 0, 0, 0, ...bytes('WEBPVP8 ')), 'image/webp'],
    ['a HEIC picture', 'IMG_1.HEIC', isoMedia('heic'), 'image/heic'],
    ['a QuickTime clip', 'IMG_2.MOV', isoMedia('qt  '), 'video/quicktime'],
    [
      'a WebM clip',
      'clip.webm',
      withTail(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, ...bytes('webm')),
      'video/webm',
    ],
    ['a JPEG under a markup name', 'page.html', jpeg, 'image/jpeg'],
    [
      "the simulator's sample picture",
      'photo1.jpg',
      readFileSync(path.join(repoRoot, 'public/sim/photo1.jpg')),
      'image/jpeg',
    ],
    [
      "the simulator's sample clip",
      'clip.mp4',
      readFileSync(path.join(repoRoot, 'public/sim/clip.mp4')),
      'video/mp4',
    ],
  ])('takes %s and serves it as what its content is, inert', async (_case, name, content, type) => {
    const response = await upload('api/jobtimeline/fileupload', name, content);
    expect(response.status).toBe(200);
    const served = await fetch(await location(response));
    expect(served.status).toBe(200);
    // The three headers are compared as one object, so a failure shows them together. "nosniff"
    // stops the browser from guessing another type, and "sandbox" keeps a file opened directly
    // from running scripts or acting with the origin of the server.
    expect(
      Object.fromEntries(
        ['content-type', 'x-content-type-options', 'content-security-policy'].map((h) => [
          h,
          served.headers.get(h),
        ]),
      ),
    ).toEqual({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
  });

  // Neither name nor container is enough to get in: markup named photo.jpg is refused, and so is
  // audio whose "ftyp" box looks like that of a clip until the brand is read. The empty file
  // offers nothing to recognise.
  it.each([
    [
      'an SVG with an onload handler',
      'logo.svg',
      bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="parent.ran=1"/>'),
    ],
    [
      'an HTML page',
      'terms.html',
      bytes('<!doctype html><script>fetch("/x?"+localStorage.AuthToken)</script>'),
    ],
    ['markup under a picture name', 'photo.jpg', bytes('<html><body onload="alert(1)">')],
    ['an SVG after white space', 'x.png', bytes('\n  <svg onload="alert(1)"/>')],
    ['a PDF', 'quote.pdf', bytes('%PDF-1.7\n')],
    ['an audio file in an MP4 box', 'memo.m4a', isoMedia('M4A ')],
    ['an empty file', 'empty.jpg', new Uint8Array()],
  ])('refuses %s (415) and stores nothing', async (_case, name, content) => {
    const picture = await upload('api/jobtimeline/fileupload', name, content);
    expect(picture.status).toBe(415);
    // The video endpoint gets a valid video post of the crew's own franchisee, which leaves the
    // content as the reason for a 415.
    const id = await videoPost();
    expect((await upload(`api/jobtimeline/videoupload?id=${id}`, name, content)).status).toBe(415);
    // Read from the server's own record: a refused clip must leave the post without an address.
    expect((await control.post(id))?.VideoUrlSD).toBeNull();
  });
});

describe('addresses of media', () => {
  /** A request with a Host header of the client's choosing, as any client but a browser can send. */
  function withHost(pathname: string, host: string, init: { method?: string; form?: FormData } = {}) {
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      void (async () => {
        // Used only to serialise the form: the Request yields the multipart bytes and a
        // Content-Type with the matching boundary, which the plain Node request below cannot
        // produce by itself.
        const built = init.form ? new Request(server.url, { method: 'POST', body: init.form }) : undefined;
        const body = built ? Buffer.from(await built.arrayBuffer()) : undefined;
        const req = request(
          new URL(pathname, server.url),
          {
            method: init.method ?? 'GET',
            headers: {
              ...crew.headers,
              Host: host,
              ...(built ? { 'Content-Type': built.headers.get('content-type')! } : {}),
            },
          },
          (res) => {
            let text = '';
            // Decodes across chunk borders, so a character split between two pieces is not
            // garbled.
            res.setEncoding('utf8');
            res.on('data', (piece: string) => (text += piece));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        // For a GET the body is undefined, and the request ends without one.
        req.end(body);
      })();
    });
  }

  it('builds the upload address and the timeline media on the server address, whatever Host says', async () => {
    const form = new FormData();
    form.append('file', new Blob([jpeg]), 'photo7.jpg');
    const uploaded = await withHost('/api/jobtimeline/fileupload', 'evil.example', { method: 'POST', form });
    expect(uploaded.status).toBe(200);
    expect(
      (JSON.parse(uploaded.text) as { Location: string }).Location.startsWith(`${server.url}uploads/`),
    ).toBe(true);

    const timeline = await withHost(
      `/api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${demoIds.richJob}`,
      'evil.example:8100',
    );
    const feed = await withHost(
      `/api/jobtimeline/activejobstimeline?franchiseeID=${demoIds.springfield}&pageNumber=1`,
      'evil.example',
    );
    // The positive check matters as much as the negative one: an answer without any media would
    // also lack the foreign host. The leading quote ties the server address to the start of a JSON
    // value.
    for (const answer of [timeline, feed]) {
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('evil.example');
      expect(answer.text).toContain(`"${server.url}uploads/seed/`);
    }
  });

  it('uses the configured public address', async () => {
    // The public address has a path, /crew/, which must survive in the answer. Requests still go
    // to the address the server really listens on, and this second server needs a sign-in of its
    // own.
    const behindProxy = await startJobServer({ appDir: null, publicUrl: 'https://jobs.example.com/crew/' });
    try {
      const owner = await signIn(behindProxy.url, demoAccounts.crew.userId, demoAccounts.crew.password);
      const form = new FormData();
      form.append('file', new Blob([jpeg]), 'a.jpg');
      const answer = await fetch(new URL('api/jobtimeline/fileupload', behindProxy.url), {
        method: 'POST',
        headers: owner.headers,
        body: form,
      });
      expect(((await answer.json()) as { Location: string }).Location).toMatch(
        /^https:\/\/jobs\.example\.com\/crew\/uploads\/[0-9a-f]{16}\/a\.jpg$/,
      );
    } finally {
      // Runs when an expectation fails as well, so no listening server is left behind.
      await behindProxy.close();
    }
  });
});

describe('video upload', () => {
  it('fills the video addresses of the post, and they serve the clip', async () => {
    const id = await videoPost();
    const response = await upload(`api/jobtimeline/videoupload?id=${id}`, 'VID_0001.mp4');
    expect(response.status).toBe(200);
    const timeline = (await (
      await fetch(
        new URL(`api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${demoIds.richJob}`, server.url),
        {
          headers: crew.headers,
        },
      )
    ).json()) as Record<string, string>[];
    // Number() matches the id whether the timeline sends it as a number or as text.
    const post = timeline.find((p) => Number(p.ID) === id)!;
    for (const field of ['VideoUrlHLS', 'VideoUrlSD', 'VideoUrlMobile']) {
      expect(post[field]).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{16}/VID_0001\\.mp4$`));
    }
    // Range ends are inclusive and slice ends are not: bytes 2-5 are the four bytes of slice(2,
    // 6), here ff e0 01 02. Players rely on such partial answers to seek.
    const ranged = await fetch(post.VideoUrlSD, { headers: { Range: 'bytes=2-5' } });
    expect(ranged.status).toBe(206);
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(jpeg.slice(2, 6));
  });

  // Each row fails for one reason, and the statuses keep them apart: wrong kind of post, no such
  // post, not the caller's franchisee.
  it.each([
    ['a post that is not a video', 400, async () => 900001],
    ['an unknown post', 404, async () => 123],
    ['a post of another franchisee', 403, async () => 900034],
  ])('refuses %s', async (_case, status, postId) => {
    expect((await upload(`api/jobtimeline/videoupload?id=${await postId()}`, 'v.mp4')).status).toBe(status);
  });
});

describe('seed media', () => {
  it('timelines carry absolute addresses of sample pictures and clips that are served', async () => {
    const timeline = (await (
      await fetch(
        new URL(`api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${demoIds.richJob}`, server.url),
        {
          headers: crew.headers,
        },
      )
    ).json()) as { PostTypeID: number; BlobUrl: string; VideoUrlSD: string }[];
    // Type 2 is the picture and type 3 the clip; the seeded job must hold one of each, or the
    // fetches below have no address.
    const picture = timeline.find((p) => p.PostTypeID === 2)!;
    const video = timeline.find((p) => p.PostTypeID === 3)!;
    const served = await Promise.all([fetch(picture.BlobUrl), fetch(video.VideoUrlSD)]);
    expect(served.map((r) => [r.status, r.headers.get('content-type')])).toEqual([
      [200, 'image/jpeg'],
      [200, 'video/mp4'],
    ]);
  });

  // A plain "../" would be resolved by the URL parser before sending. The encoded slash %2F is
  // left alone, so those paths reach the server with their dots intact.
  it.each([
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/seed/..%2F..%2F..%2Fpackage.json',
    '/media/%2e%2e/%2e%2e/index.ts',
  ])('does not serve %s from outside the folders', async (path) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(404);
  });
});
