/** The whole server as one Hono app: CORS, the request log and faults, then the routes. */
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import path from 'node:path';
// The faults' delays keep the server's own clock, as in a server of its own, when a test in this
// process fakes the app's timers.
import { setTimeout as wait } from 'node:timers/promises';
import { MAX_UPLOAD_BYTES, MULTIPART_OVERHEAD, apiRoutes } from './api';
import { compression } from './compress';
import { faultRule, loggedHeaders, maskSecrets } from './control';
import { jsonBody, query, type Ctx, type Deps, type Env } from './context';
import { fileResponse, mediaFileResponse, resolveInside } from './files';
import { hostName, isLoopbackHost } from './limits';
import { faviconResponse, portalRoutes } from './portal';
import { reviewRoutes } from './review';
import { Store } from './store';
import { HttpError, badRequest, isObject, nonEmptyStr, object, optional, parseJson } from './validate';

/** Far above the largest body the app sends (a long post text, or a few hundred status flags). */
export const JSON_LIMIT = 256 * 1024;
const FORM_LIMIT = 16 * 1024;
const UPLOAD_PATHS = /^\/api\/jobtimeline\/(fileupload|videoupload)$/i;
/** Requests a test may want to see: everything but the app's own files and the control surface. */
const LOGGED_PATHS = /^\/(api|review|__push|uploads|media)(\/|$)/;
/** What the app's pages call; other origins' pages may not. */
const APP_CALLED_PATHS = LOGGED_PATHS;
const CONTROL_PATHS = /^\/__control(\/|$)/;
/** What only this machine's own names may reach: the control surface, its log, the push relay. */
const HOST_CHECKED_PATHS = /^\/(__control|__push)(\/|$)/;

const ALLOWED_HEADERS = 'AuthKey, AuthToken, Content-Type';

// The body is never read, so the connection cannot carry another request.
const tooLarge = (c: Ctx) =>
  c.json({ Message: 'The request body is too large.' }, 413, { Connection: 'close' });

/**
 * Pages of other origins get nothing: the control surface and its request log answer only the
 * server's own pages (and clients that are not browsers, which send no Origin); the API answers
 * the origins the app is served from.
 */
function originCheck(deps: Deps): MiddlewareHandler<Env> {
  return async (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    const isControl = CONTROL_PATHS.test(pathname);
    if (!isControl && !APP_CALLED_PATHS.test(pathname)) return next();
    const origin = c.req.header('Origin');
    const allowed = isControl ? deps.ownOrigins : deps.allowedOrigins;
    // With an Origin header the set decides. Without one, a control call is still refused when the
    // browser marks it cross-site, as for an image or link on another site, while the other paths
    // let it through.
    const refused =
      origin !== undefined
        ? !allowed.has(origin)
        : isControl && c.req.header('Sec-Fetch-Site') === 'cross-site';
    if (refused) return c.json({ Message: 'Requests from this origin are not accepted.' }, 403);
    // Control answers carry no CORS headers, because the server's own pages are same-origin and
    // need none.
    if (isControl) return next();

    const headers: Record<string, string> = {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
    // The caller's origin is echoed instead of a wildcard, so the answer differs by origin; Vary
    // tells caches to keep the copies apart.
    if (origin !== undefined) headers['Access-Control-Allow-Origin'] = origin;
    if (origin !== undefined && c.req.header('Access-Control-Request-Private-Network') === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
    // A preflight ends here, so it is never logged and uses up no fault.
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers });
    await next();
    // Set only after next(), because routes, faults and compression put new responses in c.res.
    // Vary is extended, not overwritten: "Accept-Encoding" becomes "Accept-Encoding, Origin".
    for (const [name, value] of Object.entries(headers)) {
      try {
        const vary = name === 'Vary' ? c.res.headers.get('Vary') : null;
        c.res.headers.set(name, vary ? `${vary}, ${value}` : value);
      } catch {
        // a response with fixed headers (none of ours) keeps them
      }
    }
  };
}

/** Whether a failure is the sender's connection closing before its request was read. */
function senderGone(c: Ctx, error: unknown): boolean {
  if (c.req.raw.signal.aborted || c.env?.incoming?.destroyed) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || message === 'aborted';
}

/**
 * The control surface, its request log and the push relay answer only under the server's own
 * names. A page under any other name, made to resolve to this machine (DNS rebinding), is same-
 * origin with it as far as its browser knows, so the Origin check alone does not keep it out.
 */
function hostCheck(deps: Deps): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (!HOST_CHECKED_PATHS.test(new URL(c.req.url).pathname)) return next();
    const name = hostName(c.req.header('Host'));
    if (name === undefined || (!isLoopbackHost(name) && !deps.ownHosts.has(name))) {
      return c.json({ Message: 'Requests for this host name are not accepted.' }, 403);
    }
    return next();
  };
}

// The server's own timer, not the global one a test may fake. A delayed answer keeps the process
// alive only as long as the server does: a run that has closed its server (the chaos run's time-out
// faults wait 35 s) does not linger for answers no one awaits.
const sleep = (ms: number) => wait(ms, undefined, { ref: false });

/** How long a hanging fault holds a request whose sender never gives up. */
const HANG_LIMIT_MS = 600_000;

/** Resolves when the sender has gone away, or after `limitMs`. */
function untilGone(signal: AbortSignal, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, limitMs);
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

const declaredOver = (c: Ctx, maxSize: number) => {
  const declared = c.req.header('Content-Length');
  return declared !== undefined && !c.req.header('Transfer-Encoding') && Number(declared) > maxSize;
};

/**
 * The body limit, with a body whose declared length is over it refused before anything opens it:
 * the limit middleware looks at the body first, which starts reading it in, and a flood of refused
 * bodies then sits in memory until it is collected.
 */
function sizeLimit(maxSize: number): MiddlewareHandler<Env> {
  const limit = bodyLimit({ maxSize, onError: tooLarge });
  return async (c, next) => (declaredOver(c, maxSize) ? tooLarge(c) : limit(c, next));
}

/** An upload's route reads it from the connection itself and counts what arrives as it goes. */
function declaredSizeLimit(maxSize: number): MiddlewareHandler<Env> {
  return async (c, next) => (declaredOver(c, maxSize) ? tooLarge(c) : next());
}

function logAndFaults(deps: Deps): MiddlewareHandler<Env> {
  const jsonLimit = sizeLimit(JSON_LIMIT);
  const uploadLimit = declaredSizeLimit(MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD);

  return async (c, next) => {
    const url = new URL(c.req.url);
    if (!LOGGED_PATHS.test(url.pathname)) return next();
    const entry = deps.log.add({
      method: c.req.method,
      path: maskSecrets(url.pathname + url.search),
      headers: loggedHeaders(c.req.raw.headers),
      body: null,
    });
    c.set('logged', entry);
    let closed = false;
    const isUpload = UPLOAD_PATHS.test(url.pathname);
    const answer = await (isUpload ? uploadLimit : jsonLimit)(c, async () => {
      // An upload is read only once its sender is known to be signed in, and then by its route.
      const type = c.req.header('Content-Type') ?? '';
      if (!isUpload && c.req.raw.body && !type.toLowerCase().startsWith('multipart/')) {
        deps.log.attachBody(entry, await c.req.text());
      }
      const fault = deps.faults.take(c.req.method, url.pathname);
      if (fault) entry.fault = fault.id;
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.hang) await untilGone(c.req.raw.signal, HANG_LIMIT_MS);
      if (fault?.close || fault?.hang) {
        closed = true;
        c.env?.incoming?.socket?.destroy();
        c.res = new Response(null, { status: 500 });
        return;
      }
      if (fault?.malformed) {
        c.res = new Response('{"Message": "partial', {
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        });
        return;
      }
      if (fault?.status !== undefined) {
        c.res =
          fault.body !== undefined
            ? new Response(fault.body, {
                status: fault.status,
                headers: { 'Content-Type': 'text/plain; charset=utf-8' },
              })
            : Response.json({ Message: `Injected fault ${fault.status}.` }, { status: fault.status });
        return;
      }
      await next();
      if (fault?.dropAnswer) {
        closed = true;
        c.env?.incoming?.socket?.destroy();
        c.res = new Response(null, { status: 500 });
      }
    });
    if (answer instanceof Response) c.res = answer;
    entry.status = closed ? 0 : c.res.status;
  };
}

function staticFrom(
  root: () => string,
  prefix: string,
  serves: (file: string) => boolean = () => true,
): (c: Ctx) => Promise<Response> {
  return async (c) => {
    const rest = new URL(c.req.url).pathname.slice(prefix.length);
    const file = resolveInside(root(), rest);
    const answer = file && serves(file) && (await mediaFileResponse(file, c.req.raw));
    return answer || c.json({ Message: 'Not found.' }, 404);
  };
}

function controlRoutes(deps: Deps): Hono<Env> {
  const control = new Hono<Env>();
  const { store } = deps;

  control.post('/reset', async (c) => {
    const text = await c.req.text();
    const body = object({ seed: optional(nonEmptyStr) })(text.trim() === '' ? {} : parseJson(text), 'body');
    const seed = body.seed ?? 'demo';
    if (!Store.hasSeed(seed)) throw badRequest(`Unknown seed "${seed}".`);
    store.reset(seed);
    deps.signIns.clear();
    deps.relay.clearQueues();
    await deps.uploads.clear();
    return c.json({ seed });
  });

  control.get('/faults', (c) => c.json(deps.faults.list()));
  control.post('/faults', async (c) => c.json(deps.faults.add(faultRule(await jsonBody(c), 'body'))));
  control.delete('/faults', (c) => {
    deps.faults.clear();
    return c.json({ cleared: true });
  });

  control.get('/requests', (c) => c.json(deps.log.all()));
  control.delete('/requests', (c) => {
    deps.log.clear();
    return c.json({ cleared: true });
  });

  control.post('/push', async (c) => {
    const body = await jsonBody(c);
    if (!isObject(body) || !('payload' in body)) throw badRequest('The body needs token and payload.');
    const token = nonEmptyStr(body.token, 'token');
    store.sendPush(token, body.payload);
    return c.json({ delivered: store.pushes[store.pushes.length - 1]?.delivered ?? false });
  });

  control.get('/state', (c) =>
    c.json({
      seed: store.seedName,
      franchisees: store.data.franchisees,
      users: store.data.users.map(({ password: _password, ...user }) => user),
      jobs: store.data.jobs,
      posts: store.data.posts,
      notifications: store.data.notifications,
      subscriptions: store.data.subscriptions,
      devices: [...store.devices.values()],
      sessions: [...store.sessions.values()].map(({ AuthToken: _token, ...session }) => session),
      reviewRequests: store.reviewRequests,
      pushes: store.pushes,
    }),
  );

  if (deps.mode === 'test') {
    // What the process holds after a collection, for tests that show its memory stays bounded.
    control.get('/memory', (c) => {
      const collect = (globalThis as { gc?: () => void }).gc;
      collect?.();
      const { rss, heapUsed } = process.memoryUsage();
      return c.json({ rss, heapUsed, collected: collect !== undefined, logHeld: deps.log.held() });
    });
  }

  control.all('*', (c) => c.json({ Message: 'No such control route.' }, 404));
  return control;
}

export function createApp(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ Message: error.message }, error.status as 400);
    if (error instanceof SyntaxError) return c.json({ Message: 'The request body is not valid JSON.' }, 400);
    // A sender that went away mid-body is nothing to report: nobody reads the answer, and a
    // trace for each would bury everything else the server writes.
    if (senderGone(c, error)) return c.json({ Message: 'The request was not received whole.' }, 400);
    console.error('jobserver: unexpected failure', error);
    return c.json({ Message: 'An error has occurred.' }, 500);
  });
  app.notFound((c) => c.json({ Message: 'Not found.' }, 404));

  app.use('*', hostCheck(deps));
  app.use('*', originCheck(deps));
  app.use('*', compression());
  app.use('*', logAndFaults(deps));
  app.use('/__control/*', bodyLimit({ maxSize: JSON_LIMIT, onError: tooLarge }));
  app.use('/portal/*', bodyLimit({ maxSize: FORM_LIMIT, onError: tooLarge }));

  app.route('/api', apiRoutes(deps));
  app.route('/review', reviewRoutes(deps));

  // A device listens signed in, with the session that registered its token: in the headers, or
  // in the query where the listener cannot set headers (a browser's EventSource).
  app.get('/__push/:token', (c) => {
    const credential = (name: string) => c.req.header(name) ?? query(c, name) ?? '';
    const session = deps.store.session(credential('AuthKey'), credential('AuthToken'));
    if (!session) return c.json({ Message: 'Authorization has been denied for this request.' }, 401);
    return deps.relay.stream(c.req.param('token'), session.AuthToken);
  });

  if (deps.mode === 'demo' || deps.mode === 'test') app.route('/__control', controlRoutes(deps));
  else app.all('/__control/*', (c) => c.json({ Message: 'Not found.' }, 404));

  app.route('/portal', portalRoutes(deps));
  app.get('/favicon.ico', (c) => faviconResponse(c));

  app.get(
    '/uploads/seed/*',
    staticFrom(() => deps.mediaDir, '/uploads/seed/'),
  );
  app.get(
    '/uploads/*',
    staticFrom(
      () => deps.uploads.root,
      '/uploads/',
      (file) => deps.uploads.serves(file),
    ),
  );
  app.get(
    '/media/*',
    staticFrom(() => deps.mediaDir, '/media/'),
  );

  const appDir = deps.appDir;
  if (appDir !== null) {
    app.get('*', async (c) => {
      const pathname = new URL(c.req.url).pathname;
      const file = resolveInside(appDir, pathname === '/' ? 'index.html' : pathname);
      const found = file && (await fileResponse(file, c.req.raw));
      if (found) return found;
      // Paths without a file extension are the app's own: answer its page.
      if (path.extname(pathname) === '') {
        const index = await fileResponse(path.join(appDir, 'index.html'), c.req.raw);
        if (index) return index;
      }
      return c.json({ Message: 'Not found.' }, 404);
    });
  }

  return app;
}
