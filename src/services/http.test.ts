/*
 * Drives the app's services against a job server that can be told to fail, then checks what the
 * request function leaves behind: the stored session, the busy indicator, the popup, the route
 * stack and the server's request log. Tables pair the method and path a fault is set for with the
 * call that meets it, so one test body covers many services. A typical test signs in, arranges a
 * fault or a network state, starts the loader, makes the call and inspects the result. Oversized
 * answers come from a raw server, and `isWebPage` is tested directly without an app.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { tokenMark } from '../../jobserver/src/server';
import { RequestError } from './errors';
import { OFFLINE_MESSAGE, SESSION_EXPIRED_MESSAGE, isWebPage } from './http';
import type { Services } from './index';
import type { NewPostBody } from './records';
import {
  settledWithin,
  signInThrough,
  type ScreenApp,
  useAppClock,
  useScreens,
} from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;

const zee = demoIds.springfield;

/** The screens the app went to, once it is there. */
async function routesTaken(app: ScreenApp) {
  // Navigation may still be under way when a call has settled, so the stack is read after it comes
  // to rest. An empty result means the app went nowhere.
  await app.nav.settled();
  return app.nav.stack;
}
const job = demoIds.richJob;

/**
 * The order matters: sign in, store the chosen job, then empty the log. `timeoutMs` reaches the
 * app at its start, which lets a test shorten the time-out.
 */
async function signedInApp(options: { timeoutMs?: number } = {}): Promise<ScreenApp> {
  const app = screens.start(options);
  await signInThrough(app, demoAccounts.crew, zee);
  // One more stored key beside the sign-in's own, so a 401 sign-out has job data to remove as well
  // as credentials.
  app.ctx.store.setJson('selectedJob', [
    {
      JobID: job,
      FranchiseeID: zee,
      FullName: 'Margaret Holloway',
      Email: 'm@mail.example',
      MobileNumber: '1',
    },
  ]);
  // Cleared last, because tests compare the whole log with exact lists and the sign-in's requests
  // would otherwise appear in it.
  await jobServer.control.clearLog();
  return app;
}

/**
 * The order of the fields is the order of the test callbacks' parameters, and the name fills the
 * `%s` of the titles. Paths are written without a query string.
 */
type Operation = [name: string, method: string, path: string, call: (s: Services) => Promise<unknown>];

/**
 * Holds plain JSON values, so the body the server logged can be parsed and compared with this
 * object directly.
 */
const post: NewPostBody = {
  ID: '0',
  FranchiseeID: zee,
  JobID: job,
  PostTypeID: 6,
  CustomerViewable: false,
  Text: 'x',
};
/**
 * Readonly through `as const`, so callers pass `[...status]`, a mutable copy, while this one
 * remains the expected value.
 */
const status = [
  { jobTimeLinePostID: 1, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' },
] as const;

/**
 * Calls whose 401 must end the session. The offline tests reuse this table and pick out
 * `postStatus` by its name, so renaming that entry would put it among the calls that must send
 * nothing.
 */
const signingOut: Operation[] = [
  ['activeJobList', 'GET', '/api/customers/activecustomers', (s) => s.jobServices.activeJobList()],
  ['jobTimeLine', 'GET', '/api/jobtimeline', (s) => s.jobServices.jobTimeLine(job)],
  ['jobInformation', 'GET', '/api/job/byjobid', (s) => s.jobServices.jobInformation(job)],
  ['jobTimeLineUpdate', 'POST', '/api/jobtimeline', (s) => s.jobServices.jobTimeLineUpdate(post)],
  ['newFeedList', 'GET', '/api/jobtimeline/activejobstimeline', (s) => s.newFeedServices.newFeedList()],
  ['getList', 'GET', '/api/notification/read/unread', (s) => s.notificationList.getList()],
  ['postStatus', 'POST', '/api/notification/read/update', (s) => s.notificationList.postStatus([...status])],
  ['getfranchiseUser', 'GET', '/api/notification/franchiseusers', (s) => s.pushAPI.getfranchiseUser()],
  ['getSavedSubascription', 'GET', '/api/notification', (s) => s.pushAPI.getSavedSubascription()],
  ['getSubscribedJob', 'GET', '/api/notification', (s) => s.pushAPI.getSubscribedJob(job)],
];

// The review service's key is not the user's sign-in: its 401 keeps the session.
const reviewService: Operation = [
  'shoutAboutUs',
  'GET',
  '/review/v1/requestreviews',
  (s) => s.jobServices.shoutAboutUs(),
];

/**
 * The positions carry meaning: the offline tests take entries 0 and 1 as calls refused without a
 * network, and `slice(2)` as calls sent without looking at it. A new entry at the front would
 * shift both groups.
 */
const keepingSession: Operation[] = [
  [
    'timeLineCommentPost',
    'POST',
    '/api/jobtimeline/comment',
    (s) =>
      s.jobServices.timeLineCommentPost({ ID: 0, JobTimeLineID: 900001, Text: 'hi', CustomerViewable: true }),
  ],
  [
    'saveSubscription',
    'POST',
    '/api/notification',
    (s) => s.pushAPI.saveSubscription({ userID: 102, franchiseeID: String(zee), all: true }),
  ],
  ['langTranslates', 'POST', '/api/translate', (s) => s.translateLanguage.langTranslates('hello', 'fr')],
  [
    'getLanguagesForTranslate',
    'GET',
    '/api/translate/languages',
    (s) => s.NavigationService.getLanguagesForTranslate(),
  ],
  ['login', 'GET', '/api/authtoken', (s) => s.loginService.login('a', 'b')],
];

describe('a 401 answer', () => {
  // The session message waits on a timer, and a controlled clock lets these tests step past it.
  useAppClock();

  it.each(signingOut)('to %s ends the session on this phone', async (_name, method, path, call) => {
    const app = await signedInApp();
    // Set after the sign-in, so the sign-in's own requests cannot use up the single fault.
    await jobServer.control.fault({ method, path, status: 401, times: 1 });
    app.ctx.loader.startLoader();

    // Turns the rejection into a value. Had the call succeeded, its answer would land here and
    // fail the `instanceof` check.
    const error = await call(app.ctx.services).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(401);
    expect(app.ctx.loader.shown).toBe(false);
    // The sign-out clears the store except for the list of users, so credentials and the selected
    // job must both be gone.
    expect(app.storage.keys()).toEqual(['userNames']);
    expect(app.ctx.store.getText('userNames')).toBe(`,${demoAccounts.crew.userId}`);
    expect(await routesTaken(app)).toEqual(['/userLogin']);
    // The message follows once the login screen is up, not before.
    expect(app.ctx.popupService.current).toBeNull();
    // 350 ms is just past the 300 ms that `sessionExpired` waits before it shows the popup.
    await vi.advanceTimersByTimeAsync(350);
    expect(app.ctx.popupService.current?.message).toBe(SESSION_EXPIRED_MESSAGE);
  });

  it.each([...keepingSession, reviewService])(
    'to %s leaves the session alone',
    async (_name, method, path, call) => {
      const app = await signedInApp();
      await jobServer.control.fault({ method, path, status: 401, times: 1 });
      // Sorted on both sides, so the comparison is about which keys exist and not about their
      // order.
      const keysBefore = app.storage.keys().sort();

      const error = await call(app.ctx.services).catch((e: unknown) => e);

      expect((error as RequestError).status).toBe(401);
      // Waits beyond the 300 ms message delay; otherwise a wrongly scheduled popup would not have
      // appeared yet and the check below would pass too early.
      await vi.advanceTimersByTimeAsync(350);
      expect(app.storage.keys().sort()).toEqual(keysBefore);
      expect(await routesTaken(app)).toEqual([]);
      expect(app.ctx.popupService.current).toBeNull();
    },
  );
});

describe('without a usable network', () => {
  // The calls that use the `refuse` network test. `postStatus` is left out because it warns and
  // sends anyway, and has its own test below.
  const guarded = [
    ...signingOut.filter(([name]) => name !== 'postStatus'),
    keepingSession[0],
    keepingSession[1],
    reviewService,
  ];

  it.each(guarded)('%s sends nothing and never settles', async (_name, _method, _path, call) => {
    const app = await signedInApp();
    // `unknown` counts as no usable connection but leaves the app on its screen, unlike `none`,
    // which leads to the offline screen.
    app.simulator.setNetwork('unknown');
    app.ctx.loader.startLoader();

    // A refused request returns a promise that never settles, so awaiting it directly would hang
    // the test. Still pending after 300 ms is the expected outcome.
    expect(await settledWithin(call(app.ctx.services), 300)).toBe('pending');

    expect(app.ctx.loader.shown).toBe(false);
    expect(app.ctx.popupService.current?.message).toBe(OFFLINE_MESSAGE);
    expect(await jobServer.control.requests()).toEqual([]);
  });

  it('with no connection at all shows the offline screen in place of the message', async () => {
    const app = await signedInApp();
    app.simulator.setNetwork('none');
    expect(await settledWithin(app.ctx.services.jobServices.activeJobList(), 300)).toBe('pending');
    expect(await routesTaken(app)).toEqual(['/interneterror']);
    expect(app.ctx.popupService.current).toBeNull();
    expect(await jobServer.control.requests()).toEqual([]);
  });

  it('still sends a read-status update, after telling the user', async () => {
    const app = await signedInApp();
    app.simulator.setNetwork('unknown');
    // Can be awaited directly: after the warning the request really goes out and settles.
    await app.ctx.services.notificationList.postStatus([...status]);
    expect(app.ctx.popupService.current?.message).toBe(OFFLINE_MESSAGE);
    const sent = await jobServer.control.requests();
    expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', '/api/notification/read/update']]);
    expect(JSON.parse(sent[0].body ?? '')).toEqual(status);
  });

  it.each(keepingSession.slice(2))('%s goes out without asking', async (_name, _method, path, call) => {
    const app = await signedInApp();
    app.simulator.setNetwork('none');
    // The outcome does not matter here, and a login with made-up credentials may well fail. What
    // counts is that the request reached the server.
    await call(app.ctx.services).catch(() => undefined);
    // Drops the query string, since the table lists bare paths.
    expect((await jobServer.control.requests()).map((r) => r.path.split('?')[0])).toEqual([path]);
  });
});

describe('failures', () => {
  it('a time-out fails the request and stops the busy indicator', async () => {
    // The 200 ms limit runs out long before the 1500 ms answer. The status is null because no
    // response had arrived when the fetch was aborted.
    const app = await signedInApp({ timeoutMs: 200 });
    await jobServer.control.fault({
      method: 'GET',
      path: '/api/customers/activecustomers',
      delayMs: 1500,
      times: 1,
    });
    app.ctx.loader.startLoader();
    const error = await app.ctx.services.jobServices.activeJobList().catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout', status: null });
    expect(app.ctx.loader.shown).toBe(false);
    // Failures other than a 401 leave the credentials in place.
    expect(app.ctx.store.has('AuthToken')).toBe(true);
  });

  it.each([
    ['a 500', { status: 500 }, { kind: 'status', status: 500 }],
    ['an answer of the wrong form', { malformed: true }, { kind: 'malformed' }],
    ['a closed connection', { close: true }, { kind: 'network' }],
  ])('%s rejects, stops the indicator and shows nothing', async (_label, rule, expected) => {
    const app = await signedInApp();
    // The row's `rule` adds the kind of failure to the shared fault: a status, a malformed answer
    // or a closed connection.
    await jobServer.control.fault({ method: 'GET', path: '/api/jobtimeline', times: 1, ...rule });
    app.ctx.loader.startLoader();
    const error = await app.ctx.services.jobServices.jobTimeLine(job).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject(expected);
    expect(app.ctx.loader.shown).toBe(false);
    expect(app.ctx.popupService.current).toBeNull();
    expect(await routesTaken(app)).toEqual([]);
  });
});

describe('answers no job server gives', () => {
  const page = '<!doctype html><html><head><title>Crew</title></head><body></body></html>';

  // postStatus ignores its answer's content and the job list reads JSON: neither takes a page.
  it.each([
    [
      'postStatus',
      'POST',
      '/api/notification/read/update',
      (s: Services) => s.notificationList.postStatus([...status]),
    ],
    [
      'activeJobList',
      'GET',
      '/api/customers/activecustomers',
      (s: Services) => s.jobServices.activeJobList(),
    ],
  ] as Operation[])(
    'a web page answered 200 fails %s and stops the indicator',
    async (_name, method, path, call) => {
      const app = await signedInApp();
      // The leading line break and blanks check that the page is recognised after white space is
      // stripped. The test for a page runs before decoding, so even a call that ignores its body
      // fails.
      await jobServer.control.fault({ method, path, status: 200, body: `\n  ${page}`, times: 1 });
      app.ctx.loader.startLoader();
      const error = await call(app.ctx.services).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestError);
      expect(error).toMatchObject({ kind: 'malformed', status: 200 });
      expect(app.ctx.loader.shown).toBe(false);
      expect(app.ctx.store.has('AuthToken')).toBe(true);
    },
  );
});

describe('an answer longer than the caller can use', () => {
  /** A server of the test's own, for answers the job server never gives: it runs `answer`. */
  async function rawServer(answer: (response: ServerResponse) => void) {
    const server = createServer((_request, response) => answer(response));
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return {
      url,
      close: () => {
        // The answers below are never ended, so their connections may stay open, and
        // `server.close` waits for open connections. Dropping them first lets the close finish.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it.each([
    [
      'declared too long, refused before its body comes',
      (response: ServerResponse) => {
        // Says 10 MB and sends a few bytes: reading would wait until the time-out.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 10_000_000 });
        // Left unfinished on purpose. With a cap of 1000 characters, a declared length above 3000
        // bytes is refused, and 10,000,000 is far above it.
        response.write('"aaaa');
      },
    ],
    [
      'of no declared length, refused as it grows past the limit',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // The quote and 800 letters make 801 characters, under the cap of 1000; the next write
        // brings the text to 1601 and triggers the refusal.
        response.write(`"${'a'.repeat(800)}`);
        response.write('a'.repeat(800));
      },
    ],
  ])('%s', async (_name, answer) => {
    const server = await rawServer(answer);
    try {
      const app = screens.start({ server: server.url });
      app.ctx.loader.startLoader();
      const request = app.ctx.services.http.request({
        method: 'GET',
        url: server.url,
        decode: { as: 'string', guard: (v): v is string => typeof v === 'string' },
        networkTest: 'none',
        maxBodyChars: 1000,
      });
      // A read that kept waiting would give `pending` after two seconds and fail the next check,
      // instead of stalling the test.
      const error = await settledWithin(
        request.catch((e: unknown) => e),
        2000,
      );
      expect(error).toBeInstanceOf(RequestError);
      expect(error).toMatchObject({ kind: 'malformed', status: 200 });
      expect(app.ctx.loader.shown).toBe(false);
    } finally {
      // In `finally`, so the server is closed even when an expectation above throws.
      await server.close();
    }
  });
});

describe('credentials that cannot be sent', () => {
  // Each row breaks one rule of `isSendableHeaderValue`. The last is 16,385 characters long, one
  // more than the limit of 16,384.
  it.each([
    ['a NUL', 'token\u00001'],
    ['a line break', 'token\nX-Injected: 1'],
    ['a character beyond one byte', 'tok\u20acn'],
    ['more than 16 KB', 'x'.repeat(16 * 1024 + 1)],
  ])('a token holding %s fails the request before sending, like any failure', async (_label, token) => {
    const app = await signedInApp();
    // Installs the token directly in the default headers and leaves the stored one alone, so the
    // next request picks up the bad value.
    app.ctx.services.http.setAuthHeaders(app.ctx.store.getText('AuthKey'), token);
    app.ctx.loader.startLoader();
    const error = await app.ctx.services.jobServices.activeJobList().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ kind: 'network', status: null });
    expect(app.ctx.loader.shown).toBe(false);
    // The empty log shows that the value was refused before `fetch` was called.
    expect(await jobServer.control.requests()).toEqual([]);
  });
});

describe('headers and bodies', () => {
  it('sends no credential headers while none are stored', async () => {
    const app = screens.start();
    // Leaves old values in the default headers, so the test shows that setting credentials from an
    // empty store removes them rather than leaving them in use.
    app.ctx.services.http.setAuthHeaders('stale-key', 'stale-token');
    app.ctx.services.setApiAuth.set();
    await app.ctx.services.loginService.login(demoAccounts.crew.userId, demoAccounts.crew.password);
    const [sent] = await jobServer.control.requests();
    expect(sent.headers).not.toHaveProperty('authkey');
    expect(sent.headers).not.toHaveProperty('authtoken');
  });

  it('sends the credentials to the job server only, and bodies as JSON', async () => {
    const app = await signedInApp();
    await app.ctx.services.jobServices.jobTimeLineUpdate(post);
    await app.ctx.services.jobServices.shoutAboutUs();
    // Both calls were awaited in turn, so the log holds them in this order.
    const [toJobServer, toReviews] = await jobServer.control.requests();
    // Header names are lower case in the log, and the token appears there as its `tokenMark`, so
    // the expected value is marked the same way.
    expect(toJobServer.headers).toMatchObject({
      authkey: app.ctx.store.getText('AuthKey'),
      authtoken: tokenMark(app.ctx.store.getText('AuthToken') ?? ''),
      'content-type': 'application/json',
    });
    expect(JSON.parse(toJobServer.body ?? '')).toEqual(post);
    expect(toReviews.headers).not.toHaveProperty('authkey');
    expect(toReviews.headers).not.toHaveProperty('authtoken');
  });
});

describe('isWebPage', () => {
  // Covers both signs of a page: a first character `<` after white space or a byte order mark,
  // whatever the type says, and an HTML type in upper or lower case with a body that is not blank.
  // A blank body is no page even when labelled HTML.
  it.each([
    ['application/json', '{"Message":"ok"}', false],
    ['application/json; charset=utf-8', '"reg-1"', false],
    [null, '', false],
    ['text/html', '', false],
    ['text/plain', '   ', false],
    ['application/json', '[]', false],
    ['text/html; charset=utf-8', '<!doctype html><html></html>', true],
    ['TEXT/HTML', 'Service unavailable', true],
    ['application/json', '\uFEFF\n  <html><body>Sign in to the Wi-Fi</body></html>', true],
    [null, '<?xml version="1.0"?><error/>', true],
  ])('%s with %j: %s', (contentType, body, page) => {
    expect(isWebPage(contentType, body)).toBe(page);
  });
});
