/**
 * A short, bounded load run: starts the job server in-process, signs three users in, fires 200
 * requests at once over loopback (reads, posts and comments mixed), reports errors and latency
 * percentiles, and exits. The burst runs twice: cold (new connections, code not yet optimised) and
 * warm. Client and server share this one process and thread, so the figures are a floor.
 * `npx tsx jobserver/bench/load.ts [count]`.
 */
import { demoAccounts, demoIds } from '../seed/index';
import { signIn, startJobServer, type SignedIn } from '../src/server';

/**
 * Size of one round, not of the whole run: with the default, 200 requests go out cold and 200 more
 * warm.
 */
const COUNT = Number(process.argv[2] ?? 200);
const { springfield, richJob } = demoIds;

/**
 * The name labels failures in the report. The path has no leading slash and is resolved against
 * the server's URL; a body makes the request JSON.
 */
interface Shot {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * Taken in rotation by request index. With 11 shots and 200 requests the first two go out 19 times
 * and the others 18. The comment shot targets 900001, the id demo.ts gives its first post.
 */
const shots: Shot[] = [
  {
    name: 'jobs',
    method: 'GET',
    path: `api/customers/activecustomers?franchiseeID=${springfield}&maxJobAgeInDays=365`,
  },
  { name: 'job', method: 'GET', path: `api/job/byjobid?franchiseeid=${springfield}&jobid=${richJob}` },
  { name: 'timeline', method: 'GET', path: `api/jobtimeline?franchiseeID=${springfield}&jobID=${richJob}` },
  {
    name: 'feed',
    method: 'GET',
    path: `api/jobtimeline/activejobstimeline?franchiseeID=${springfield}&pageLength=10&pageNumber=2`,
  },
  { name: 'notifications', method: 'GET', path: `api/notification/read/unread?franchiseeid=${springfield}` },
  { name: 'users', method: 'GET', path: `api/notification/franchiseusers?zeeId=${springfield}` },
  { name: 'subscription', method: 'GET', path: `api/notification?zeeId=${springfield}&jobId=${richJob}` },
  { name: 'languages', method: 'GET', path: 'api/translate/languages' },
  {
    name: 'translate',
    method: 'POST',
    path: 'api/translate',
    body: { phrase: 'Second coat today', targetLanguageCode: 'es' },
  },
  {
    name: 'post',
    method: 'POST',
    path: 'api/jobtimeline',
    body: {
      ID: '0',
      FranchiseeID: springfield,
      JobID: richJob,
      PostTypeID: 0,
      CustomerViewable: false,
      Text: 'Load',
    },
  },
  {
    name: 'comment',
    method: 'POST',
    path: 'api/jobtimeline/comment',
    body: { ID: 0, JobTimeLineID: 900001, Text: 'Load comment', CustomerViewable: true },
  },
];

/**
 * Nearest-rank percentile of an ascending, non-empty array: for 200 values p50 reads index 99 and
 * p99 index 197.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Turns a thrown error into a result, so one broken connection doesn't make Promise.all reject and
 * lose the other figures. It reads the server constant set further down, so it can run only once
 * the server has started.
 */
async function fire(shot: Shot, who: SignedIn) {
  const t0 = performance.now();
  try {
    const response = await fetch(new URL(shot.path, server.url), {
      method: shot.method,
      headers: { ...who.headers, ...(shot.body ? { 'Content-Type': 'application/json' } : {}) },
      body: shot.body ? JSON.stringify(shot.body) : undefined,
    });
    // Reading the body to its end counts the transfer in the latency and frees the connection for
    // reuse.
    await response.arrayBuffer();
    return { shot: shot.name, ok: response.ok, status: response.status, ms: performance.now() - t0 };
  } catch (error) {
    // Here status is the error's text; an HTTP failure carries its numeric code.
    return { shot: shot.name, ok: false, status: String(error), ms: performance.now() - t0 };
  }
}

const server = await startJobServer({ appDir: null, mode: 'test' });
try {
  // Signing in is finished before any clock starts, so it isn't part of the figures.
  const people: SignedIn[] = await Promise.all(
    [demoAccounts.owner, demoAccounts.crew, demoAccounts.office].map((a) =>
      signIn(server.url, a.userId, a.password),
    ),
  );
  let failed = 0;
  for (const round of ['cold', 'warm']) {
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: COUNT }, (_, i) => fire(shots[i % shots.length], people[i % people.length])),
    );
    const wall = performance.now() - started;
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    const latencies = results.map((r) => r.ms).sort((a, b) => a - b);
    const errors = results.filter((r) => !r.ok);
    failed += errors.length;
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `${round}: ${COUNT} concurrent requests in ${f(wall)} (${((COUNT / wall) * 1000).toFixed(0)} req/s), ` +
        `errors ${errors.length}${errors.length ? ` ${JSON.stringify(errors.slice(0, 5))}` : ''}`,
    );
    console.log(
      `  latency p50 ${f(percentile(latencies, 50))}  p90 ${f(percentile(latencies, 90))}  ` +
        `p99 ${f(percentile(latencies, 99))}  max ${f(latencies[latencies.length - 1])}`,
    );
  }
  // Setting exitCode instead of calling exit lets the finally block close the server first.
  process.exitCode = failed ? 1 : 0;
} finally {
  await server.close();
}
