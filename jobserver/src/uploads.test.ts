import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import { controlClient, signIn, startJobServer, type JobServer, type SignedIn } from './server';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
let crew: SignedIn;

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startJobServer({ appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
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
  const form = new FormData();
  form.append(
    'file',
    new Blob([content as Uint8Array<ArrayBuffer>], { type: 'multipart/form-data' }),
    fileName,
  );
  return fetch(new URL(path, server.url), { method: 'POST', headers, body: form });
}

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
    const served = await fetch(Location);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('logs what the upload carried', async () => {
    await control.clearLog();
    await upload('api/jobtimeline/fileupload', 'photo7.jpg');
    const [logged] = await control.requests();
    expect(logged).toMatchObject({
      method: 'POST',
      path: '/api/jobtimeline/fileupload',
      headers: { authkey: crew.headers.AuthKey, authtoken: crew.headers.AuthToken },
      files: [{ field: 'file', name: 'photo7.jpg', size: jpeg.length }],
      status: 200,
    });
  });

  it.each([
    ['no auth headers (401)', 401, () => upload('api/jobtimeline/fileupload', 'a.jpg', jpeg, {})],
    [
      'no "file" part (400)',
      400,
      () => {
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
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ >= 53) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const response = await fetch(new URL('api/jobtimeline/fileupload', server.url), {
      method: 'POST',
      headers: { ...crew.headers, 'Content-Type': 'multipart/form-data; boundary=x' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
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
    const post = timeline.find((p) => Number(p.ID) === id)!;
    for (const field of ['VideoUrlHLS', 'VideoUrlSD', 'VideoUrlMobile']) {
      expect(post[field]).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{16}/VID_0001\\.mp4$`));
    }
    const ranged = await fetch(post.VideoUrlSD, { headers: { Range: 'bytes=2-5' } });
    expect(ranged.status).toBe(206);
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(jpeg.slice(2, 6));
  });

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
    const picture = timeline.find((p) => p.PostTypeID === 2)!;
    const video = timeline.find((p) => p.PostTypeID === 3)!;
    const served = await Promise.all([fetch(picture.BlobUrl), fetch(video.VideoUrlSD)]);
    expect(served.map((r) => [r.status, r.headers.get('content-type')])).toEqual([
      [200, 'image/jpeg'],
      [200, 'video/mp4'],
    ]);
  });

  it.each([
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/seed/..%2F..%2F..%2Fpackage.json',
    '/media/%2e%2e/%2e%2e/index.ts',
  ])('does not serve %s from outside the folders', async (path) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(404);
  });
});
