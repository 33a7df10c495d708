/*
 * Drives a running job server over HTTP and checks who is told about a post or comment, both in
 * the unread list and on the device's push stream. The first group signs users in, registers a
 * token per device, posts as one user and looks at what the others receive. The second group skips
 * posts and hands payloads to a token through the control client, to test queueing and session
 * ownership in the relay. One server serves all the tests, so they depend on the reset to the demo
 * data before each and on the streams being closed after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import {
  controlClient,
  openPushStream,
  signIn,
  startJobServer,
  type JobServer,
  type PushStream,
  type SignedIn,
} from './server';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
const streams: PushStream[] = [];

const { springfield, richJob } = demoIds;
/** A Springfield job with no job-level subscriptions. */
const plainJob = 50102;

beforeAll(async () => {
  server = await startJobServer({ appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
beforeEach(() => control.reset('demo'));
// `splice(0)` empties the shared list while returning what was in it, so a stream is closed once
// and the next test starts with none, even when a test failed halfway.
afterEach(() => streams.splice(0).forEach((s) => s.close()));

/**
 * Paths are given without a leading slash and resolved against the server's URL. The status check
 * is built in, so a test that expects a refusal has to use `fetch` directly.
 */
async function call(who: SignedIn, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, server.url), {
    method,
    headers: { ...who.headers, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBe(200);
  return response.json();
}

const signedIn = (account: keyof typeof demoAccounts) =>
  signIn(server.url, demoAccounts[account].userId, demoAccounts[account].password);

/** Registers the token for the signed-in user, as the app does (both steps). */
async function register(who: SignedIn, token: string, platform: 'gcm' | 'apns' = 'gcm') {
  // The first request answers with a registration ID, which the second must send back together
  // with the platform. The platform decides the shape of later pushes: flat fields for "gcm", an
  // `aps` wrapper for "apns".
  const id = (await call(who, 'POST', 'api/device', { deviceToken: token, app: 'vozuvoriv' })) as string;
  await call(who, 'PUT', 'api/device', {
    app: 'vozuvoriv',
    DevicePlatform: platform,
    DeviceToken: token,
    RegistrationID: id,
  });
}

async function listen(token: string, who: SignedIn): Promise<PushStream> {
  const stream = await openPushStream(server.url, token, who);
  // Noted at once, so that the cleanup after the test closes it whatever the test does next.
  streams.push(stream);
  return stream;
}

/** Signs the account in and registers a phone for it, as the app does; returns its push stream. */
async function phone(account: keyof typeof demoAccounts, token: string, platform: 'gcm' | 'apns' = 'gcm') {
  const who = await signedIn(account);
  // Registering comes before listening, so the session already owns the token when its stream
  // opens and messages can go straight through.
  await register(who, token, platform);
  return { who, stream: await listen(token, who) };
}

const unreadOf = async (who: SignedIn) =>
  (await call(who, 'GET', `api/notification/read/unread?franchiseeid=${springfield}`)) as {
    Count: number;
    Unread: {
      PostId: number;
      CommentId: number | null;
      JobId: number;
      Message: string;
      PosterName: string;
      IsRead: boolean;
    }[];
  };

/**
 * `extra` is spread last, so it can add fields such as `UsersToNotify` or replace a default.
 */
const post = (
  who: SignedIn,
  jobId: number,
  PostTypeID: number,
  Text: string,
  extra: Record<string, unknown> = {},
) =>
  call(who, 'POST', 'api/jobtimeline', {
    ID: '0',
    FranchiseeID: springfield,
    JobID: jobId,
    PostTypeID,
    CustomerViewable: false,
    Text,
    ...extra,
  }) as Promise<{ id: number }>;

describe('notifications and push messages', () => {
  it('a post reaches a subscribed colleague (list and push) and not an unsubscribed one, nor the poster', async () => {
    const crew = await phone('crew', 'crew-phone'); // subscribed to everything in Springfield
    const office = await phone('office', 'office-phone'); // check-ins and check-outs only
    const owner = await phone('owner', 'owner-phone');
    // Taken before the post, because this user may already have unread entries; the later
    // comparison then proves that nothing was added.
    const officeBefore = await unreadOf(office.who);

    const { id } = await post(owner.who, plainJob, 1, 'Is the <b>primer</b> dry?');

    const crewList = await unreadOf(crew.who);
    expect(crewList.Unread[0]).toMatchObject({
      PostId: id,
      CommentId: null,
      JobId: plainJob,
      PosterName: 'Sam Okafor',
      IsRead: false,
      Message: expect.stringContaining('Is the <b>primer</b> dry?'),
    });
    // The exact number includes what the demo data already holds, so it depends on the reset and
    // changes if the seed does.
    expect(crewList.Count).toBe(4);
    // The push carries its ids as strings, job 50102 as "50102", while the unread list has
    // numbers. `toEqual` also fails on an extra field.
    expect(await crew.stream.next()).toEqual({
      message: crewList.Unread[0].Message,
      jobId: String(plainJob),
      zeeId: String(springfield),
      postId: String(id),
    });

    expect(await unreadOf(office.who)).toEqual(officeBefore);
    // A rejection means no message came within the wait. It is checked after the crew's message
    // has arrived, so the silence is not merely that of a post still being handled.
    await expect(office.stream.next(300)).rejects.toThrow();
    await expect(owner.stream.next(300)).rejects.toThrow();
    expect((await unreadOf(owner.who)).Unread.some((n) => n.PostId === id)).toBe(false);
  });

  it('follows the post kind: a check-in reaches the colleague subscribed to check-ins', async () => {
    const office = await phone('office', 'office-phone');
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    const { id } = await post(owner, plainJob, 5, 'Check in 5/1/2024', {
      Latitude: 39.78,
      Longitude: -89.65,
    });
    expect(await office.stream.next()).toMatchObject({ postId: String(id) });
  });

  it('a job-level subscription counts, and an iPhone gets the aps form', async () => {
    // The supervisor is subscribed to nothing franchisee-wide, to everything on the rich job.
    const supervisor = await phone('supervisor', 'pat-iphone', 'apns');
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    // Posted first on purpose: a stream keeps its order, so if this one were wrongly sent, the
    // next read would return it instead of "For Pat".
    await post(owner, plainJob, 0, 'Not for Pat');
    const { id } = await post(owner, richJob, 0, 'For Pat');
    expect(await supervisor.stream.next()).toEqual({
      aps: {
        alert: expect.stringContaining('For Pat'),
        jobId: String(richJob),
        zeeId: String(springfield),
        postId: String(id),
      },
    });
    await expect(supervisor.stream.next(300)).rejects.toThrow();
  });

  it('chosen recipients are told even when not subscribed', async () => {
    const office = await phone('office', 'office-phone');
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    // Kind 1 does not reach this user by subscription, as the first test shows, so only
    // `UsersToNotify` can account for the message.
    const { id } = await post(owner, plainJob, 1, 'Dana, can you call them?', {
      UsersToNotify: [demoAccounts.office.ID],
    });
    expect(await office.stream.next()).toMatchObject({ postId: String(id) });
  });

  it('a comment notifies colleagues subscribed to comments, naming the comment', async () => {
    const owner = await phone('owner', 'owner-phone'); // subscribed to comments in Springfield
    const crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
    const comment = (await call(crew, 'POST', 'api/jobtimeline/comment', {
      ID: 0,
      JobTimeLineID: 900002,
      Text: 'Swiss Coffee it is.',
      CustomerViewable: true,
    })) as { ID: number };
    expect(await owner.stream.next()).toMatchObject({ postId: '900002', jobId: String(richJob) });
    // The entry keeps the id of the post commented on and adds the comment's own id, where a plain
    // post has null.
    expect((await unreadOf(owner.who)).Unread[0]).toMatchObject({ PostId: 900002, CommentId: comment.ID });
  });

  it('a saved subscription takes effect, and a cleared one stops the messages', async () => {
    const office = await phone('office', 'office-phone');
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    const save = (body: Record<string, unknown>) =>
      call(office.who, 'POST', 'api/notification', {
        userID: demoAccounts.office.ID,
        franchiseeID: String(springfield),
        ...body,
      });
    await save({ all: false, postTypeIDs: [1] });
    await post(owner, plainJob, 1, 'Question one');
    // Reading this message also takes it off the stream; left there, it would make the check for
    // silence after the second question fail.
    expect(await office.stream.next()).toMatchObject({ message: expect.stringContaining('Question one') });
    await save({ all: false });
    await post(owner, plainJob, 1, 'Question two');
    await expect(office.stream.next(300)).rejects.toThrow();
  });

  it('a device that signs in as someone else no longer gets the first user’s messages', async () => {
    await phone('crew', 'shared-phone');
    // Registers the same token again under another user. That user is not subscribed to kind 1 but
    // the crew is, so anything arriving here would be the crew's message sent to a stale
    // registration.
    const office = await phone('office', 'shared-phone');
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    await post(owner, plainJob, 1, 'For Ana only');
    await expect(office.stream.next(300)).rejects.toThrow();
  });
});

describe('push relay', () => {
  it('keeps a message for a device that is not listening and delivers it when it connects', async () => {
    const crew = await signedIn('crew');
    await register(crew, 'sleeping-phone');
    expect(await control.push('sleeping-phone', { message: 'hello' })).toEqual({ delivered: false });
    // Opening the stream flushes the queue, which is dropped as it is handed over; "hello"
    // therefore comes once and the next read gives "again".
    const stream = await listen('sleeping-phone', crew);
    expect(await stream.next()).toEqual({ message: 'hello' });
    expect(await control.push('sleeping-phone', { message: 'again' })).toEqual({ delivered: true });
    expect(await stream.next()).toEqual({ message: 'again' });
  });

  it('serves a device only to the session that registered it', async () => {
    const crew = await signedIn('crew');
    await register(crew, 'crew-phone');
    // Queued first so that there is something to lose: if a listener below emptied the queue, the
    // owner's read at the end would fail.
    expect(await control.push('crew-phone', { message: 'Alarm code 9911' })).toEqual({ delivered: false });

    const relay = new URL('__push/crew-phone', server.url);
    const refused = await Promise.all([
      fetch(relay),
      fetch(relay, { headers: { AuthKey: crew.headers.AuthKey, AuthToken: 'not-the-token' } }),
    ]);
    expect(refused.map((r) => r.status)).toEqual([401, 401]);
    // Another session, even of the same user, is handed nothing and takes nothing away.
    for (const other of [await signedIn('office'), await signedIn('crew')]) {
      // The stream does open for a stranger, but the relay filters listeners by session and leaves
      // the queue alone while none qualifies. The second sign-in as crew shows that the session
      // counts, not the user.
      const stranger = await listen('crew-phone', other);
      await expect(stranger.next(300)).rejects.toThrow();
    }
    const owner = await listen('crew-phone', crew);
    expect(await owner.next()).toEqual({ message: 'Alarm code 9911' });
  });

  it('hands a waiting message over once the listening session registers the token', async () => {
    // A phone listens with its stored session first and registers a moment later.
    const crew = await signedIn('crew');
    const stream = await listen('late-phone', crew);
    // An open stream is not enough: the session does not own the token yet, so the message is
    // queued. No new listener or push follows, so the registration itself has to set off the
    // delivery.
    expect(await control.push('late-phone', { message: 'early' })).toEqual({ delivered: false });
    await register(crew, 'late-phone');
    expect(await stream.next()).toEqual({ message: 'early' });
  });

  it('ends the stream of a session that signs out, and refuses it afterwards', async () => {
    const { who, stream } = await phone('crew', 'leaving-phone');
    // Used twice: to revoke the session, then as the credentials of an attempt to listen again,
    // which must get 401.
    const q = new URLSearchParams({
      authKey: who.headers.AuthKey,
      authToken: who.headers.AuthToken,
      revoke: 'true',
    });
    await call(who, 'GET', `api/authtoken?${q.toString()}`);
    // Waiting for the end of the stream comes before the push, so "not delivered" is checked once
    // the listener is really gone.
    await expect(stream.ended).resolves.toBeUndefined();
    expect(await control.push('leaving-phone', { message: 'after' })).toEqual({ delivered: false });
    const again = await fetch(new URL(`__push/leaving-phone?${q.toString()}`, server.url));
    expect(again.status).toBe(401);
  });
});
