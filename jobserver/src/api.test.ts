/*
 * Runs the job server over HTTP and checks its answers against the demo seed. A table of rows
 * holds good requests with optional forbidden and malformed variants, and four parameterised tests
 * send them expecting 200, 401, 403 and 400. The describe blocks after the table cover what takes
 * several requests or special input, such as revoked tokens, paging and stored members. All tests
 * share one server, so before each test the data is reset, the request log cleared and the crew
 * member signed in anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import { controlClient, signIn, startJobServer, type JobServer, type SignedIn } from './server';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
/**
 * Replaced before each test, so a test may revoke this session without harming the next one.
 */
let crew: SignedIn;

/**
 * Read while the file loads, because the row table below builds its paths and bodies from these
 * ids before any hook has run.
 */
const { springfield, riverton, richJob, rivertonJob, inactiveJob } = demoIds;
/** A Riverton post, out of the crew member's reach. */
const rivertonPost = 900034;

// One start serves the whole file; the reset in `beforeEach` is what keeps the tests independent
// of each other.
beforeAll(async () => {
  server = await startJobServer({ appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
// The order matters: the sign-in comes after the reset, so that its session is opened on the data
// the test will use.
beforeEach(async () => {
  await control.reset('demo');
  await control.clearLog();
  crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
});

/**
 * An answer in both forms: the raw text serves failure messages and checks on the encoding, the
 * parsed value serves the rest.
 */
interface Sent {
  status: number;
  text: string;
  /**
   * Undefined when the body is not valid JSON.
   */
  json: unknown;
}

/**
 * Adds no credentials of its own, so the 401 and sign-in tests can call it bare. `path` is
 * resolved against the server address, and works with or without a leading slash.
 */
async function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown; raw?: string } = {},
): Promise<Sent> {
  // Raw text counts as a body too, so broken JSON is still announced as JSON and reaches the
  // server's parser.
  const hasBody = options.body !== undefined || options.raw !== undefined;
  // `raw` wins over `body` and is sent as it is. With neither, the request has no body and no
  // Content-Type. Headers given by the caller are spread last and replace the default.
  const response = await fetch(new URL(path, server.url), {
    method,
    headers: { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // Read as text first, because a response body can be consumed once and both forms are wanted.
  const text = await response.text();
  let json: unknown;
  // An answer that is not JSON is no failure at this point; the expectations of the test decide.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/**
 * Looks up `crew` when called, not when defined, so it uses the session of the running test.
 */
const asCrew = (method: string, path: string, options: { body?: unknown; raw?: string } = {}) =>
  send(method, path, { ...options, headers: crew.headers });

/**
 * A valid question post on the rich job. A test overrides single members, so that a refusal comes
 * from the changed one: `newPost({ PostTypeID: 15 })` differs from a good post in its type alone.
 */
const newPost = (extra: Record<string, unknown> = {}) => ({
  ID: '0',
  FranchiseeID: springfield,
  JobID: richJob,
  PostTypeID: 1,
  CustomerViewable: false,
  Text: 'Which primer for the trim?',
  ...extra,
});

/**
 * One good request with its variants. A part that `forbidden` or `bad` leaves out is taken from
 * the good request, and a row without such a variant is skipped by the matching test.
 */
type Row = {
  name: string;
  method: string;
  path: string;
  body?: unknown;
  /**
   * Gets the parsed answer, after the status was found to be 200.
   */
  check: (answer: unknown) => void;
  /** The same request aimed at a franchisee or job the crew member may not act for. */
  forbidden?: { path?: string; body?: unknown };
  /** A malformed variant: bad query or bad body (raw text is sent as is). */
  bad?: { path?: string; body?: unknown; raw?: string };
};

/**
 * To cover a further endpoint, add a row here; the tests below pick it up. The requests of a row
 * run on freshly reset data, so the expected counts are those of the seed.
 */
const rows: Row[] = [
  {
    name: 'active customers',
    method: 'GET',
    path: `api/customers/activecustomers?franchiseeID=${springfield}&maxJobAgeInDays=365`,
    check: (jobs) => {
      const list = jobs as { JobID: number; FranchiseeID: number; TimeLinePostCount: number }[];
      expect(list.length).toBeGreaterThan(10);
      expect(list.every((j) => j.FranchiseeID === springfield)).toBe(true);
      // 17 is also how many different post types the timeline row below expects for this job.
      expect(list.find((j) => j.JobID === richJob)?.TimeLinePostCount).toBe(17);
      // The inactive job is older than the 365 days asked for, so it must be absent here although
      // it can be read by id.
      expect(list.some((j) => j.JobID === inactiveJob)).toBe(false);
    },
    forbidden: { path: `api/customers/activecustomers?franchiseeID=${riverton}&maxJobAgeInDays=365` },
    bad: { path: 'api/customers/activecustomers?franchiseeID=abc&maxJobAgeInDays=365' },
  },
  {
    name: 'job by id',
    method: 'GET',
    path: `api/job/byjobid?franchiseeid=${springfield}&jobid=${richJob}`,
    // The answer is a list even for a single job; a job that is not found gives an empty one.
    check: (answer) =>
      expect(answer).toEqual([expect.objectContaining({ JobID: richJob, FullName: 'Margaret Holloway' })]),
    forbidden: { path: `api/job/byjobid?franchiseeid=${riverton}&jobid=${rivertonJob}` },
    bad: { path: `api/job/byjobid?franchiseeid=${springfield}` },
  },
  {
    name: 'job timeline',
    method: 'GET',
    path: `api/jobtimeline?franchiseeID=${springfield}&jobID=${richJob}`,
    check: (answer) => {
      const posts = answer as { PostTypeID: number; Comments: unknown[]; UTCUpdateDateTime: string }[];
      // 0 to 17 without 15, the number that the server refuses as a post type. Comparing sets
      // leaves order and repetition out of it.
      expect(new Set(posts.map((p) => p.PostTypeID))).toEqual(
        new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17]),
      );
      const times = posts.map((p) => p.UTCUpdateDateTime);
      // The times share one fixed-width form, so sorting them as text sorts them by time, and the
      // reversed copy is newest first. Posts with equal times may stand in either order.
      expect(times).toEqual([...times].sort().reverse());
      expect(posts[0].Comments.length).toBeGreaterThan(0);
    },
    forbidden: { path: `api/jobtimeline?franchiseeID=${springfield}&jobID=${rivertonJob}` },
    bad: { path: `api/jobtimeline?jobID=${richJob}` },
  },
  {
    name: 'news feed',
    method: 'GET',
    path: `api/jobtimeline/activejobstimeline?franchiseeID=${springfield}&pageLength=10&pageNumber=1`,
    // The page must be full, and its entries carry the customer's name, which the plain timeline
    // does not need.
    check: (answer) => {
      const page = answer as { FullName: string | null }[];
      expect(page).toHaveLength(10);
      expect(page[0].FullName).toBe('Margaret Holloway');
    },
    forbidden: {
      path: `api/jobtimeline/activejobstimeline?franchiseeID=${riverton}&pageLength=10&pageNumber=1`,
    },
    bad: {
      path: `api/jobtimeline/activejobstimeline?franchiseeID=${springfield}&pageLength=10&pageNumber=0`,
    },
  },
  {
    name: 'new post',
    method: 'POST',
    path: 'api/jobtimeline',
    body: newPost(),
    // The id is assigned by the server, so just its type is checked; `toEqual` also rules out
    // further members. The malformed variant is JSON cut off in the middle, which can be sent as
    // raw text but not built from an object.
    check: (answer) => expect(answer).toEqual({ id: expect.any(Number) }),
    forbidden: { body: newPost({ FranchiseeID: riverton, JobID: rivertonJob }) },
    bad: { raw: '{"ID": "0", "FranchiseeID": 3101,' },
  },
  {
    name: 'comment',
    method: 'POST',
    path: 'api/jobtimeline/comment',
    body: { ID: 0, JobTimeLineID: 900001, Text: 'On it.', CustomerViewable: true },
    // The commenter's name is not in the request: it has to come from the signed-in user.
    check: (answer) =>
      expect(answer).toMatchObject({ JobTimeLineID: 900001, Text: 'On it.', CommenterFirstName: 'Ana' }),
    forbidden: { body: { ID: 0, JobTimeLineID: rivertonPost, Text: 'x', CustomerViewable: true } },
    bad: { body: { ID: 0, JobTimeLineID: 900001, Text: 5, CustomerViewable: true } },
  },
  {
    name: 'notification list',
    method: 'GET',
    path: `api/notification/read/unread?franchiseeid=${springfield}`,
    check: (answer) => {
      const { Count, Unread } = answer as { Count: number; Unread: { IsRead: boolean; PostId: number }[] };
      // `Count` covers the unread entries alone, while `Unread` lists read ones as well: 5
      // entries, of which 3 are unread.
      expect(Count).toBe(3);
      expect(Unread).toHaveLength(5);
      expect(Unread.filter((n) => !n.IsRead)).toHaveLength(Count);
    },
    forbidden: { path: `api/notification/read/unread?franchiseeid=${riverton}` },
    bad: { path: 'api/notification/read/unread' },
  },
  {
    name: 'notification status',
    method: 'POST',
    path: 'api/notification/read/update',
    body: [{ jobTimeLinePostID: 900002, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' }],
    // The flags must be the texts "true" and "false"; the malformed variant differs just in
    // sending real booleans. There is no forbidden variant, as the request names neither a user
    // nor a franchisee.
    check: (answer) => expect(answer).toEqual({ Updated: 1 }),
    bad: {
      body: [{ jobTimeLinePostID: 900002, jobTimeLineCommentID: null, isRead: true, isDeleted: false }],
    },
  },
  {
    name: 'franchise users',
    method: 'GET',
    path: `api/notification/franchiseusers?zeeId=${springfield}`,
    // Comparing arrays checks the order too, here alphabetical by first name.
    check: (answer) =>
      expect((answer as { FirstName: string }[]).map((u) => u.FirstName)).toEqual([
        'Ana',
        'Dana',
        'Pat',
        'Sam',
      ]),
    forbidden: { path: `api/notification/franchiseusers?zeeId=${riverton}` },
    bad: { path: 'api/notification/franchiseusers?zeeId=x' },
  },
  {
    name: 'franchisee subscription',
    method: 'GET',
    path: `api/notification?zeeId=${springfield}`,
    // With `All` set, the list of types stays empty.
    check: (answer) => expect(answer).toEqual({ All: true, PostTypeIDs: [] }),
    forbidden: { path: `api/notification?zeeId=${riverton}` },
    bad: { path: `api/notification?zeeId=${springfield}&jobId=abc` },
  },
  {
    name: 'job subscription',
    method: 'GET',
    path: `api/notification?zeeId=${springfield}&jobId=${richJob}`,
    // The crew member's franchisee-wide subscription to everything does not show up in the answer
    // for a single job.
    check: (answer) => expect(answer).toEqual({ All: false, PostTypeIDs: [] }),
    forbidden: { path: `api/notification?zeeId=${springfield}&jobId=${rivertonJob}` },
  },
  {
    name: 'subscription save',
    method: 'POST',
    path: 'api/notification',
    body: {
      userID: demoAccounts.crew.ID,
      franchiseeID: String(springfield),
      all: false,
      postTypeIDs: [0, 2],
    },
    // Without a `jobID` this replaces the franchisee-wide setting. The franchisee id is sent as
    // text, and the server takes it.
    check: (answer) => expect(answer).toEqual({ All: false, PostTypeIDs: [0, 2] }),
    forbidden: { body: { userID: demoAccounts.crew.ID, franchiseeID: String(riverton), all: true } },
    bad: { body: { userID: demoAccounts.crew.ID, franchiseeID: String(springfield), all: 'yes' } },
  },
  {
    name: 'translate',
    method: 'POST',
    path: 'api/translate',
    body: { phrase: 'Hello', targetLanguageCode: 'fr' },
    check: (answer) => expect(answer).toBe('Bonjour'),
    bad: { body: { phrase: 'Hello' } },
  },
  {
    name: 'languages',
    method: 'GET',
    path: 'api/translate/languages',
    // This answer is encoded twice: the body is a JSON string whose content is JSON again, so a
    // second parse is needed.
    check: (answer) =>
      expect(JSON.parse(answer as string)).toContainEqual({ language: 'es', name: 'Spanish' }),
  },
  {
    name: 'device registration',
    method: 'POST',
    path: 'api/device',
    body: { deviceToken: 'token-1', app: 'vozuvoriv' },
    check: (answer) => expect(answer).toEqual(expect.any(String)),
    bad: { body: { app: 'vozuvoriv' } },
  },
];

// Four passes over the same table: good, not signed in, forbidden and malformed.
describe('every endpoint', () => {
  it.each(rows)('$name answers a good request', async (row) => {
    const answer = await asCrew(row.method, row.path, { body: row.body });
    // The answer text is the assertion message, so a failing row shows the reason the server gave.
    expect(answer.status, answer.text).toBe(200);
    row.check(answer.json);
  });

  it.each(rows)('$name refuses a request without a live sign-in (401)', async (row) => {
    const none = await send(row.method, row.path, { body: row.body });
    // Keeps the crew member's AuthKey but sends another token, since the key by itself must not
    // open a session.
    const unknown = await send(row.method, row.path, {
      body: row.body,
      headers: { AuthKey: crew.headers.AuthKey, AuthToken: '00000000-0000-0000-0000-000000000000' },
    });
    expect([none.status, unknown.status]).toEqual([401, 401]);
    expect(none.json).toEqual({ Message: expect.any(String) });
  });

  // Rows that name no franchisee, job or post, such as the translation ones, have nothing to
  // forbid and are filtered out.
  it.each(rows.filter((r) => r.forbidden))(
    '$name refuses what belongs to another franchisee (403)',
    async (row) => {
      // For the news feed this swaps the path, for a new post it keeps the path and swaps the
      // body.
      const answer = await asCrew(row.method, row.forbidden!.path ?? row.path, {
        body: row.forbidden!.body ?? row.body,
      });
      expect(answer.status, answer.text).toBe(403);
    },
  );

  it.each(rows.filter((r) => r.bad))('$name refuses malformed input with a reason (400)', async (row) => {
    const bad = row.bad!;
    // A raw text excludes the body, so the two are never sent together. A variant that changes the
    // path alone keeps the good body.
    const answer = await asCrew(row.method, bad.path ?? row.path, {
      body: bad.raw === undefined ? (bad.body ?? row.body) : undefined,
      raw: bad.raw,
    });
    expect(answer.status, answer.text).toBe(400);
    // Asks for a readable reason without fixing its wording.
    expect((answer.json as { Message: string }).Message.length).toBeGreaterThan(5);
  });
});

describe('sign-in and sign-out', () => {
  // The encoding is essential: unencoded, "&" would end the value, "#" would start the fragment
  // and "+" would be read as a blank.
  const signInPath = (user: string, password: string, key = '1234567') =>
    `api/authtoken?apikey=${key}&apisecret=00000000-0000-4000-8000-000000000000` +
    `&username=${encodeURIComponent(user)}&userpassword=${encodeURIComponent(password)}`;

  it('answers the session, the user and the franchisees', async () => {
    const { owner } = demoAccounts;
    const answer = await send('GET', signInPath(owner.userId, owner.password));
    // `toMatchObject` tolerates extra members in the objects, but the franchisee list must match
    // in length and order.
    expect(answer.json).toMatchObject({
      AuthKey: expect.any(Number),
      AuthToken: expect.any(String),
      User: { ID: owner.ID, UserName: owner.UserName, FirstName: owner.FirstName },
      ZeeIdCollection: owner.franchisees,
    });
  });

  it('accepts a password holding &, +, # and a blank when it is percent-encoded, and masks it in the log', async () => {
    const { supervisor } = demoAccounts;
    const answer = await send('GET', signInPath(supervisor.userId, supervisor.password));
    // A refused sign-in also answers 200, so the key has to be looked at: 0 would mean refused.
    expect((answer.json as { AuthKey: number }).AuthKey).not.toBe(0);
    const logged = (await control.requests()).find((r) => r.path.startsWith('/api/authtoken'))!;
    expect(logged.path).toContain('userpassword=***');
    expect(logged.path).not.toContain(encodeURIComponent(supervisor.password));
  });

  it.each([
    ['a wrong password', signInPath(demoAccounts.crew.userId, 'wrong')],
    ['an unknown user', signInPath('nobody@lumaro.example', 'x')],
    ['a wrong developer key', signInPath(demoAccounts.crew.userId, demoAccounts.crew.password, '7654321')],
  ])('refuses %s with AuthKey 0', async (_case, path) => {
    const answer = await send('GET', path);
    // Wrong credentials are not an HTTP error; the client recognises them by AuthKey 0.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ AuthKey: 0 });
  });

  it('answers 400 when a sign-in value is missing', async () => {
    // The secret and the password are absent here. Missing values give 400, whereas wrong ones
    // give 200 with AuthKey 0.
    expect((await send('GET', 'api/authtoken?apikey=1234567&username=x')).status).toBe(400);
  });

  it('revokes the token at sign-out; another sign-in of the same user stays valid', async () => {
    // A second session of the same user, opened before the first is revoked, shows that sign-out
    // ends one token and not the user's other sign-ins.
    const other = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
    const list = `api/notification/read/unread?franchiseeid=${springfield}`;
    // Signing out needs a live session itself, so the token goes into the headers as well as the
    // query.
    const out = await asCrew(
      'GET',
      `api/authtoken?authKey=${crew.headers.AuthKey}&authToken=${crew.headers.AuthToken}&revoke=true`,
    );
    expect(out.status).toBe(200);
    expect((await asCrew('GET', list)).status).toBe(401);
    expect((await send('GET', list, { headers: other.headers })).status).toBe(200);
  });
});

describe('devices', () => {
  it('registers, links and unregisters; another user cannot touch the registration', async () => {
    // The answer is the bare registration id as a JSON string, not an object.
    const id = (await asCrew('POST', 'api/device', { body: { deviceToken: 'tok-a', app: 'vozuvoriv' } }))
      .json as string;
    const link = { app: 'vozuvoriv', DevicePlatform: 'gcm', DeviceToken: 'tok-a', RegistrationID: id };
    expect((await asCrew('PUT', 'api/device', { body: link })).status).toBe(200);
    // The array must hold exactly this one device, linked to the crew member.
    expect((await control.state()).devices).toEqual([
      expect.objectContaining({ RegistrationID: id, UserID: demoAccounts.crew.ID, DevicePlatform: 'gcm' }),
    ]);

    // The owner acts for all three franchisees and is still refused, since a registration belongs
    // to the user who made it and not to a franchisee.
    const owner = await signIn(server.url, demoAccounts.owner.userId, demoAccounts.owner.password);
    const remove = `api/device?registrationId=${encodeURIComponent(id)}&app=vozuvoriv`;
    expect((await send('PUT', 'api/device', { headers: owner.headers, body: link })).status).toBe(403);
    expect((await send('DELETE', remove, { headers: owner.headers })).status).toBe(403);
    // The refused attempts must have left the registration in place, so its creator can still
    // delete it; a second delete then finds nothing and gets 404.
    expect((await asCrew('DELETE', remove)).status).toBe(200);
    expect((await control.state()).devices).toEqual([]);
    expect((await asCrew('DELETE', remove)).status).toBe(404);
  });

  it.each([
    [
      'an unknown platform',
      { app: 'vozuvoriv', DevicePlatform: 'ios', DeviceToken: 't', RegistrationID: 'r' },
    ],
    ['another app', { app: 'other', DevicePlatform: 'gcm', DeviceToken: 't', RegistrationID: 'r' }],
  ])('refuses a link with %s (400)', async (_case, body) => {
    // No registration "r" exists, so 400 instead of 404 shows that the values are checked before
    // the lookup.
    expect((await asCrew('PUT', 'api/device', { body })).status).toBe(400);
  });
});

describe('jobs and posts', () => {
  it.each([
    ['job by id', `api/job/byjobid?franchiseeid=${springfield}&jobid=99999`],
    ['timeline', `api/jobtimeline?franchiseeID=${springfield}&jobID=99999`],
  ])('%s of an unknown job is an empty array', async (_case, path) => {
    const answer = await asCrew('GET', path);
    // Reading an unknown job is not an error, unlike posting to one, which gives 400.
    expect([answer.status, answer.json]).toEqual([200, []]);
  });

  it('keeps an inactive job reachable by id', async () => {
    // Reading by id takes no age limit, so the job left out of the active customers is found here.
    const answer = await asCrew('GET', `api/job/byjobid?franchiseeid=${springfield}&jobid=${inactiveJob}`);
    expect(answer.json).toEqual([expect.objectContaining({ JobID: inactiveJob })]);
  });

  it('pages the feed by ten from page 1, and answers an empty page past the end', async () => {
    const page = async (n: number) =>
      (
        await asCrew(
          'GET',
          `api/jobtimeline/activejobstimeline?franchiseeID=${springfield}&pageLength=10&pageNumber=${n}`,
        )
      ).json as { ID: number; JobID: number; FullName: string }[];
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // The seed has 32 feed posts for this franchisee: three full pages and a last one of 2. Adding
    // such a post to the seed changes these numbers.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 2]);
    expect(await page(5)).toEqual([]);
    const ids = pages.flat().map((p) => p.ID);
    // 32 different ids over all pages prove that no post is repeated where one page ends and the
    // next begins.
    expect(new Set(ids).size).toBe(32);
    expect(pages.flat().some((p) => p.JobID === inactiveJob)).toBe(false);
    expect(pages.flat().every((p) => 'FullName' in p)).toBe(true);
  });

  it('stores the members a post has, drops any other, and shows it first on the timeline', async () => {
    // `PainterCount` is text and `PainterDays` a number on purpose: both must come back in the
    // form they were sent.
    const body = newPost({
      PostTypeID: 8,
      PainterCount: '3',
      PainterDays: 7.5,
      Text: '3 Painters & 7.5 Hours',
      UsersToNotify: [104],
    });
    // Besides an unknown member, the body claims another poster and a ready-made comment; the
    // server must take neither.
    const { id } = (
      await asCrew('POST', 'api/jobtimeline', {
        body: { ...body, Extra: 'dropped', PosterID: 101, Comments: [{ Text: 'forged' }] },
      })
    ).json as { id: number };
    const timeline = (await asCrew('GET', `api/jobtimeline?franchiseeID=${springfield}&jobID=${richJob}`))
      .json as Record<string, unknown>[];
    // `ID` follows the spread body so that the assigned id replaces the "0" sent. The poster is
    // the signed-in user 102, not the 101 claimed in the request.
    expect(timeline[0]).toMatchObject({
      ...body,
      ID: id,
      PostTypeID: 8,
      PosterID: 102,
      PosterFirstName: 'Ana Ruiz',
      Comments: [],
      UTCUpdateDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    // `toMatchObject` ignores surplus members, so the absence of this one needs its own check.
    expect(timeline[0]).not.toHaveProperty('Extra');
  });

  it('refuses a post with a member nested 5,000 arrays deep, and the feed, timeline and state still answer', async () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // The nested arrays are spliced in as text before the closing brace of an otherwise valid
    // post.
    const raw = JSON.stringify(newPost()).replace(/}$/, `, "Extra": ${deep}}`);
    expect((await asCrew('POST', 'api/jobtimeline', { raw })).status).toBe(400);
    // A nesting the depth check lets through is still not stored.
    const shallow = await asCrew('POST', 'api/jobtimeline', { body: newPost({ Extra: [[[1]]] }) });
    expect(shallow.status).toBe(200);
    // The post is read through the control client, so this looks at what was stored and not at
    // what a timeline answer shows.
    expect(await control.post((shallow.json as { id: number }).id)).not.toHaveProperty('Extra');

    // Each of these turns stored posts or logged requests back into JSON, so a deep value kept
    // anywhere would show here.
    const answers = await Promise.all([
      asCrew('GET', `api/jobtimeline/activejobstimeline?franchiseeID=${springfield}&pageNumber=1`),
      asCrew('GET', `api/jobtimeline?franchiseeID=${springfield}&jobID=${richJob}`),
      send('GET', '__control/state'),
      send('GET', '__control/requests'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Six opening brackets tell the refused request from the shallow one, which has three.
    const logged = (answers[3].json as { path: string; body: string; json?: unknown }[]).find(
      (r) => r.path === '/api/jobtimeline' && r.body.includes('[[[[[['),
    );
    expect(logged).toBeDefined();
    // The log keeps the refused body as text but without a parsed copy.
    expect(logged).not.toHaveProperty('json');
  });

  it('takes a picture post with PostTypeID as text and a completion-date change that moves the job ETA', async () => {
    const picture = newPost({ PostTypeID: '2', BlobUrl: 'http://x/uploads/a/p.jpg', Text: '' });
    const { id } = (await asCrew('POST', 'api/jobtimeline', { body: picture })).json as { id: number };
    // The type sent as "2" is stored as the number 2, and the thumbnail is the picture itself.
    expect(await control.post(id)).toMatchObject({ PostTypeID: 2, ThumbnailUrl: 'http://x/uploads/a/p.jpg' });

    const eta = newPost({
      PostTypeID: 4,
      ETA: '2031-05-21 00:00:00 -0500',
      Text: 'ETC Changed to 05/21/2031',
    });
    expect((await asCrew('POST', 'api/jobtimeline', { body: eta })).status).toBe(200);
    const job = (await asCrew('GET', `api/job/byjobid?franchiseeid=${springfield}&jobid=${richJob}`))
      .json as {
      ETA: string;
    }[];
    // Date and time are taken as written: midnight at -0500 stays midnight and is not moved to
    // 05:00 UTC.
    expect(job[0].ETA).toBe('2031-05-21T00:00:00');
  });

  it.each([
    ['a post type that does not exist', { PostTypeID: 15 }],
    ['a picture without BlobUrl', { PostTypeID: 2 }],
    ['a check-in without position', { PostTypeID: 5, Text: 'Check in 5/1/2024' }],
    ['an ETC change in another form', { PostTypeID: 4, ETA: '05/21/2031' }],
    ['an unknown job', { JobID: 99999 }],
    ['CustomerViewable that is not a boolean', { CustomerViewable: 'false' }],
    ['UsersToNotify that is not a list of ids', { UsersToNotify: '104' }],
    ['an array in place of the object', null],
  ])('refuses a post with %s (400)', async (_case, extra) => {
    // `null` marks the case where a valid post is wrapped in an array, so that just the outer
    // shape is wrong.
    const body = extra === null ? [newPost()] : newPost(extra);
    expect((await asCrew('POST', 'api/jobtimeline', { body })).status).toBe(400);
  });
});

describe('notification status', () => {
  it('marks read and removes entries; the count follows', async () => {
    const list = async () =>
      (await asCrew('GET', `api/notification/read/unread?franchiseeid=${springfield}`)).json as {
        Count: number;
        Unread: { PostId: number; IsRead: boolean }[];
      };
    const before = await list();
    // The updates below need two unread entries; the seed gives this user three.
    const unread = before.Unread.filter((n) => !n.IsRead).map((n) => n.PostId);
    const update = (postId: number, isDeleted: string) => ({
      jobTimeLinePostID: postId,
      jobTimeLineCommentID: null,
      isRead: 'true',
      isDeleted,
    });
    // The first entry is marked read, the second marked read and deleted as well.
    await asCrew('POST', 'api/notification/read/update', { body: [update(unread[0], 'false')] });
    await asCrew('POST', 'api/notification/read/update', { body: [update(unread[1], 'true')] });
    const after = await list();
    // Both updates lower the count, here from 3 to 1, but the entry that was merely read stays
    // listed.
    expect(after.Count).toBe(before.Count - 2);
    expect(after.Unread.find((n) => n.PostId === unread[0])?.IsRead).toBe(true);
    expect(after.Unread.some((n) => n.PostId === unread[1])).toBe(false);
  });
});

describe('translation', () => {
  it('answers JSON strings that decode to the text, escaped quotes included', async () => {
    const answer = await asCrew('POST', 'api/translate', {
      body: { phrase: '  the "first" coat ', targetLanguageCode: 'es' },
    });
    // The opening quote shows that the answer is a JSON string and not plain text; the quotes
    // inside the phrase have to survive the decoding.
    expect(answer.text.startsWith('"')).toBe(true);
    expect(answer.json).toBe('el "primera" capa');
    const languages = await asCrew('GET', 'api/translate/languages');
    expect(typeof languages.json).toBe('string');
    expect(JSON.parse(languages.json as string)).toEqual(
      expect.arrayContaining([{ language: 'fr', name: 'French' }]),
    );
  });

  it('refuses an unknown language (400)', async () => {
    // "xx" has an acceptable form, so it is the lookup among the known languages that refuses it.
    expect(
      (await asCrew('POST', 'api/translate', { body: { phrase: 'x', targetLanguageCode: 'xx' } })).status,
    ).toBe(400);
  });
});

describe('review requests', () => {
  // Sent without session headers, as this endpoint goes by its `api_key`. `URLSearchParams` does
  // the encoding, and `params` replaces single defaults.
  const review = (params: Record<string, string>) =>
    send(
      'GET',
      `review/v1/requestreviews?${new URLSearchParams({
        api_key: '00000000-0000-4000-8000-00000000000A',
        email: 'margaret@mail.example',
        phone: '2175550142',
        client_location_id: `TV${springfield}`,
        sender_name: 'Ana Ruiz',
        customer_name: 'Smith & Sons Hardware',
        ...params,
      })}`,
    );

  it('accepts a request, with a customer name holding "&" as one value', async () => {
    const answer = await review({});
    expect(answer.json).toEqual({
      status: 'success',
      message: expect.stringContaining('Smith & Sons Hardware'),
    });
    // Had the "&" not been encoded, the stored name would have ended after "Smith". The location
    // is "TV" followed by the franchisee id.
    expect((await control.state()).reviewRequests).toEqual([
      expect.objectContaining({ customer_name: 'Smith & Sons Hardware', client_location_id: 'TV3101' }),
    ]);
  });

  it.each([
    ['no e-mail and no phone', { email: '', phone: '' }],
    ['a phone with brackets left in', { phone: '(217) 555-0142' }],
    ['an unknown location', { client_location_id: 'TV9999' }],
  ])('refuses %s with a message', async (_case, params) => {
    const answer = await review(params);
    // A refused request still answers 200, with the refusal in `status`; a wrong API key, tested
    // below, gives 401.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('refuses a wrong API key (401)', async () => {
    expect((await review({ api_key: 'nope' })).status).toBe(401);
  });
});
