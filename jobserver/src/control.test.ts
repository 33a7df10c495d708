/*
 * Drives one running job server over HTTP from two sides: the API, as a signed-in crew member, and
 * the control surface, which sets faults, reads the request log and state, and resets the data.
 * The tests mostly plant something through one side and look for its effect on the other. They
 * share the server, so the data, faults, log and sign-in are renewed before each test. Tests that
 * need other start options bring up a server of their own and close it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../seed/index';
import { controlClient, signIn, startJobServer, tokenMark, type JobServer, type SignedIn } from './server';
import { maskSecrets } from './control';

let server: JobServer;
let control: ReturnType<typeof controlClient>;
let crew: SignedIn;

const jobsPath = `api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`;

beforeAll(async () => {
  server = await startJobServer({ appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
// The order matters: a reset forgets sign-ins, so the crew member signs in after it. Signing in
// also comes after the log is cleared, so a test that counts log entries has to clear the log
// again or filter it.
beforeEach(async () => {
  await control.reset('demo');
  await control.clearFaults();
  await control.clearLog();
  crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
});

/**
 * Reads `crew` when called, so it carries the session of the current test and not one that a reset
 * has ended.
 */
const jobs = () => fetch(new URL(jobsPath, server.url), { headers: crew.headers });

describe('faults', () => {
  it('answers a status for the next N matching requests, then the real answer', async () => {
    // Requests 1 and 2 use up the two times and get 500, and request 3 reaches the route. A spent
    // rule leaves the list, hence the empty list of faults at the end.
    await control.fault({ method: 'GET', path: '/api/customers/*', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await jobs()).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(await control.faults()).toEqual([]);
  });

  it('lets the first matching requests through when told to skip them', async () => {
    // Request 1 is skipped, request 2 takes the single 500, and request 3 finds the rule spent.
    // The requests go one after another because the counting depends on their order.
    await control.fault({ path: '/api/customers/*', status: 500, skip: 1, times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await jobs()).status);
    expect(statuses).toEqual([200, 500, 200]);
  });

  it('keeps a fault until cleared, and matches only its method and path', async () => {
    // The path fits the jobs request but the method does not, as that is a GET. The rule after it
    // names no method and so catches a GET too, and without `times` it answers 401 again and again
    // until cleared.
    await control.fault({ method: 'POST', path: '/api/customers/*', status: 503 });
    await control.fault({ path: '/api/notification/read/unread', status: 401, body: 'expired' });
    expect((await jobs()).status).toBe(200);
    const unread = () =>
      fetch(new URL(`api/notification/read/unread?franchiseeid=${demoIds.springfield}`, server.url), {
        headers: crew.headers,
      });
    const [a, b] = [await unread(), await unread()];
    expect([a.status, b.status, await b.text()]).toEqual([401, 401, 'expired']);
    await control.clearFaults();
    expect((await unread()).status).toBe(200);
  });

  it('delays, sends a broken body, or closes the connection', async () => {
    // A rule with a delay and no status holds the request back and then lets the real answer
    // through.
    await control.fault({ path: '/api/customers/*', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await jobs()).status).toBe(200);
    // Ten milliseconds of slack, since timers and the clock are rounded and may make 300 look
    // slightly shorter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    // The status stays 200 and the failure shows only on parsing, which is the case a client
    // misses if it checks the status alone.
    await control.fault({ path: '/api/customers/*', malformed: true, times: 1 });
    const broken = await jobs();
    expect(broken.status).toBe(200);
    await expect(broken.json()).rejects.toThrow();

    await control.fault({ path: '/api/customers/*', close: true, times: 1 });
    await expect(jobs()).rejects.toThrow();
    expect((await jobs()).status).toBe(200);
  });

  it('stores a comment and then drops the connection, so the sender sees a failure for a saved comment', async () => {
    await control.fault({ method: 'POST', path: '/api/jobtimeline/comment', dropAnswer: true, times: 1 });
    const text = 'Stored but never answered';
    const send = () =>
      fetch(new URL('api/jobtimeline/comment', server.url), {
        method: 'POST',
        headers: { ...crew.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ID: 0, JobTimeLineID: 900001, Text: text, CustomerViewable: true }),
      });
    await expect(send()).rejects.toThrow();
    // Read through the control surface, because the sender never got an answer to look at. The
    // text is unique to this test, so a length of one shows that the comment was stored, and
    // stored once.
    const stored = (await control.state()).posts.flatMap((p) => p.Comments).filter((c) => c.Text === text);
    expect(stored).toHaveLength(1);
  });

  it('holds a hanging request until its sender gives up', async () => {
    await control.fault({ path: '/api/customers/*', hang: true, times: 1 });
    // The timer starts here, just before `started` is read, so the measured wait can fall a little
    // short of 400 ms. The check below therefore asks for 390.
    const gaveUp = AbortSignal.timeout(400);
    const started = Date.now();
    await expect(
      fetch(new URL(jobsPath, server.url), { headers: crew.headers, signal: gaveUp }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The next request is answered as usual: the hang held only the one.
    expect((await jobs()).status).toBe(200);
  });

  it("marks in the log which answers a fault gave, so that the server's own errors stand apart", async () => {
    const rule = await control.fault({ path: '/api/customers/*', status: 500, times: 1 });
    await jobs();
    await jobs();
    // The sign-in made before the test is in the log as well, so the entries are narrowed to the
    // jobs requests.
    const logged = (await control.requests()).filter((r) => r.path.startsWith('/api/customers/'));
    expect(logged.map((r) => [r.status, r.fault])).toEqual([
      [500, rule.id],
      [200, undefined],
    ]);
  });

  it.each([
    ['no effect', { path: '/api/*' }],
    ['no path', { status: 500 }],
    ['a status out of range', { path: '/api/*', status: 99 }],
  ])('refuses a fault with %s', async (_case, rule) => {
    // The cast gets rules past the type check that it would reject, so that the server's own
    // validation is what answers. The client's error carries the status, which the pattern looks
    // for.
    await expect(control.fault(rule as never)).rejects.toThrow(/400/);
  });
});

describe('request log', () => {
  it('records method, path and query, headers and the decoded body, and leaves out the control surface', async () => {
    const body = { ID: 0, JobTimeLineID: 900001, Text: 'Logged', CustomerViewable: true };
    // Drops the sign-in made before the test, which would otherwise count towards the single entry
    // expected.
    await control.clearLog();
    await fetch(new URL('api/jobtimeline/comment', server.url), {
      method: 'POST',
      headers: { ...crew.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A control request made on purpose: if the control surface were logged, the log would hold
    // two entries.
    await control.state();
    const log = await control.requests();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/api/jobtimeline/comment',
      headers: {
        authkey: crew.headers.AuthKey,
        authtoken: tokenMark(crew.headers.AuthToken),
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
      json: body,
      status: 200,
    });
  });

  // Names are recognised after decoding and in any case, yet logged as they were written:
  // `user%70assword` is masked but keeps its spelling. A token's mark is made from the decoded
  // value, so `t%2D1` and `t-1` give the same mark and can be matched across entries.
  it.each([
    [
      '/api/authtoken?apikey=1&apisecret=s3cr3t&username=a&userpassword=p%26w',
      '/api/authtoken?apikey=1&apisecret=***&username=a&userpassword=***',
    ],
    ['/api/jobtimeline?franchiseeID=1', '/api/jobtimeline?franchiseeID=1'],
    ['/api/authtoken?user%70assword=p&api%53ecret=s', '/api/authtoken?user%70assword=***&api%53ecret=***'],
    [
      '/api/authtoken?authKey=1&authToken=t%2D1&revoke=true',
      `/api/authtoken?authKey=1&authToken=${tokenMark('t-1')}&revoke=true`,
    ],
    ['/api/authtoken?AUTH%54OKEN=t-1', `/api/authtoken?AUTH%54OKEN=${tokenMark('t-1')}`],
  ])('masks secrets in %s', (given, logged) => {
    expect(maskSecrets(given)).toBe(logged);
  });
});

describe('reset', () => {
  it('brings back the seed and forgets sign-ins; an unknown seed is refused', async () => {
    // The empty seed still has the crew account but no jobs: the old session gets 401, while a new
    // sign-in works and lists nothing.
    await control.reset('empty');
    const after = await fetch(new URL(jobsPath, server.url), { headers: crew.headers });
    expect(after.status).toBe(401);
    const again = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
    expect(await (await fetch(new URL(jobsPath, server.url), { headers: again.headers })).json()).toEqual([]);
    await expect(control.reset('nope')).rejects.toThrow(/400/);
    // Without a name the reset goes to the demo seed, not back to the empty one loaded last.
    expect((await control.reset()).seed).toBe('demo');
  });
});

describe('hostile input', () => {
  // Takes the body as raw text, so that input which `JSON.stringify` could never produce can be
  // sent.
  const post = (body: string, type = 'application/json') =>
    fetch(new URL('api/jobtimeline', server.url), {
      method: 'POST',
      headers: { ...crew.headers, 'Content-Type': type },
      body,
    });

  // Several of these are valid JSON and must be refused for their shape or values: `null`, `42`,
  // the nested arrays, and `1e400`, which JavaScript parses to Infinity.
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    ['a prototype key', '{"__proto__": {"admin": true}, "FranchiseeID": 3101}'],
    ['binary noise', '\u0000\uffff\ud800'],
    ['a huge number', '{"ID": "0", "FranchiseeID": 1e400, "JobID": 50101, "PostTypeID": 1}'],
  ])('answers 400 to %s', async (_case, body) => {
    expect((await post(body)).status).toBe(400);
  });

  it('answers 413 to a JSON body over the limit and keeps serving', async () => {
    // The filler and the 12 characters around it make a body of 1,048,588 bytes. The request after
    // it shows that the refusal did not harm the server.
    expect((await post(`{"Text": "${'x'.repeat(1024 * 1024)}"}`)).status).toBe(413);
    expect((await jobs()).status).toBe(200);
  });

  // A cut-off percent escape, a number beyond the range of a double, a repeated name, a negative
  // age and a huge page. Whether such a request is refused or answered is left open; it just must
  // not end in a 5xx.
  it.each([
    'api/job/byjobid?franchiseeid=%E0%A4%A&jobid=1',
    'api/job/byjobid?franchiseeid=3101&jobid=1e9999',
    'api/job/byjobid?franchiseeid=3101&franchiseeid=3102&jobid=50101',
    'api/customers/activecustomers?franchiseeID=3101&maxJobAgeInDays=-1',
    'api/jobtimeline/activejobstimeline?franchiseeID=3101&pageLength=100000&pageNumber=1',
  ])('never fails with a server error on %s', async (path) => {
    const response = await fetch(new URL(path, server.url), { headers: crew.headers });
    expect(response.status).toBeLessThan(500);
  });
});

describe('origins', () => {
  // The test server listens on 127.0.0.1; a page served from another port is another origin.
  const foreign = 'http://127.0.0.1:5173';
  // A function, because `server` is still unset when the body of `describe` runs to collect the
  // tests.
  const own = () => new URL(server.url).origin;
  const at = (path: string, init: RequestInit = {}) => fetch(new URL(path, server.url), init);

  it('keeps the control surface and its request log from every other origin, preflights too', async () => {
    // Puts an entry with the crew's AuthKey in the log, so that an answer leaking the log would
    // contain it and fail the check below.
    await jobs();
    // Covers an opaque origin (`null`), a request marked only by `Sec-Fetch-Site`, and a
    // `text/plain` POST, which browsers send without a preflight, so the server must refuse the
    // request itself.
    const attempts = [
      at('__control/requests', { headers: { Origin: foreign } }),
      at('__control/state', { headers: { Origin: 'null' } }),
      at('__control/requests', { headers: { 'Sec-Fetch-Site': 'cross-site' } }),
      at('__control/faults', {
        method: 'POST',
        headers: { Origin: foreign, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ path: '/api/*', status: 500 }),
      }),
      at('__control/reset', {
        method: 'OPTIONS',
        headers: { Origin: foreign, 'Access-Control-Request-Method': 'POST' },
      }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      expect(await answer.text()).not.toContain(crew.headers.AuthKey);
    }
    // The refused POST must not have taken effect either: a 403 sent after the rule was stored
    // would show up here.
    expect(await control.faults()).toEqual([]);
    // The server's own pages, and clients that are not browsers, still reach it.
    expect((await at('__control/requests', { headers: { Origin: own() } })).status).toBe(200);
    expect((await control.requests()).length).toBeGreaterThan(0);
  });

  it('answers the API to the origins the app is served from, and refuses the others', async () => {
    const preflight = (origin: string) =>
      at(jobsPath, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authkey,authtoken',
        },
      });
    const asked = await preflight(own());
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe(own());
    expect(asked.headers.get('access-control-allow-headers')).toMatch(/AuthKey.*AuthToken.*Content-Type/);
    const answer = await at(jobsPath, { headers: { ...crew.headers, Origin: own() } });
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([200, own()]);

    for (const refused of [
      await preflight(foreign),
      await at(jobsPath, { headers: { ...crew.headers, Origin: foreign } }),
      await at(`api/authtoken?apikey=1&apisecret=2&username=a&userpassword=b`, {
        headers: { Origin: foreign },
      }),
    ]) {
      expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    }
  });

  it('answers an origin named in the settings', async () => {
    // The allowed origins are given at start, so this needs a server of its own.
    const withDev = await startJobServer({ appDir: null, allowedOrigins: [foreign] });
    try {
      const answer = await fetch(new URL('api/translate/languages', withDev.url), {
        headers: { Origin: foreign },
      });
      // The 401 is for the missing sign-in, not the origin. The allow header is present even so,
      // which lets the app's page read the refusal.
      expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([401, foreign]);
      const controlled = await fetch(new URL('__control/state', withDev.url), {
        headers: { Origin: foreign },
      });
      // Being named in the settings opens the API to an origin, but not the control surface, which
      // answers the server's own origins alone.
      expect(controlled.status).toBe(403);
    } finally {
      await withDev.close();
    }
  });
});

describe('tokens in the request log', () => {
  it('shows neither the header token nor the sign-out token, only marks that tell sessions apart', async () => {
    await control.clearLog();
    await jobs();
    const q = new URLSearchParams({
      authKey: crew.headers.AuthKey,
      authToken: crew.headers.AuthToken,
      revoke: 'true',
    });
    // The token travels twice here, in the header and in the query, so both places have to be
    // masked.
    await fetch(new URL(`api/authtoken?${q.toString()}`, server.url), { headers: crew.headers });
    const log = await control.requests();
    // Searches the whole log as text, so the token is found in whatever field it might turn up.
    expect(JSON.stringify(log)).not.toContain(crew.headers.AuthToken);
    // Both requests belong to one session and so carry the same mark, which is what lets a reader
    // of the log group them.
    expect(log.map((r) => r.headers.authtoken)).toEqual([
      tokenMark(crew.headers.AuthToken),
      tokenMark(crew.headers.AuthToken),
    ]);
    expect(log[1].path).toContain(`authToken=${tokenMark(crew.headers.AuthToken)}`);
  });
});

describe('production mode', () => {
  it('has no control surface', async () => {
    const production = await startJobServer({ mode: 'production', appDir: null });
    try {
      expect((await fetch(new URL('__control/state', production.url))).status).toBe(404);
      expect((await fetch(new URL('__control/reset', production.url), { method: 'POST' })).status).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server running.
      await production.close();
    }
  });
});
