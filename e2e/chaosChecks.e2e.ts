/**
 * The chaos run's checks, each shown to count what it is there to count: a check that could never
 * find anything would make the run's zeros worthless.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { signIn, type LoggedRequest } from '../jobserver/src/server';
import {
  Journey,
  emptyTally,
  hasWayOut,
  openApp,
  pageErrorsOf,
  savedTwice,
  scriptRan,
  serverOwnErrors,
  twicePosted,
} from '../chaos/runner';
import { Rng } from '../chaos/prng';
import { planFaults } from '../chaos/faults';
import { baseUrl, control, signedInStore, useBrowser, waitForRoute } from './support';
import { BusyOverlay } from './pages/shell';
import { atRest, nextTurn } from './waits';

const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

/**
 * A new journey with a tally of its own for each test, so counts start at zero. The random seed is
 * fixed, which keeps runs repeatable.
 */
function journey() {
  return new Journey('check', 1, browser.page(), control(), new Rng(1), baseUrl(), emptyTally(1));
}

describe('the chaos checks', () => {
  it('count uncaught exceptions and unhandled rejections, not the request failures the app handled', async () => {
    const j = journey();
    await openApp(j, null);
    await j.page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject the `evaluate` call and fail the test.
      setTimeout(() => {
        throw new Error('planted exception');
      }, 0);
      void Promise.reject(new Error('planted rejection'));
    });
    // Both errors surface after `evaluate` has returned, so the count is polled.
    await expect.poll(() => pageErrorsOf(j).length).toBe(2);
    // Neither is counted twice: a turn of the page later there are still two.
    await nextTurn(j.page);
    const errors = pageErrorsOf(j);
    expect(errors).toHaveLength(2);
    expect(errors.join('\n')).toMatch(/planted exception/);
    expect(errors.join('\n')).toMatch(/planted rejection/);

    // A request failure the app dealt with is not counted.
    await j.page.evaluate(() => window.deviceSimulator?.setNetwork('wifi'));
    await control().fault({ path: '/api/authtoken', status: 500, times: 1 });
    await j.screen().getByPlaceholder('Email Address', { exact: true }).fill(crew.userId);
    await j.screen().getByPlaceholder('Password', { exact: true }).fill(crew.password);
    await j.screen().getByRole('button', { name: 'Sign in', exact: true }).click();
    // Waits until the failed request is in the log. Without this the overlay check below could
    // pass before the request had even begun.
    await expect.poll(async () => (await control().requests()).some((r) => r.status === 500)).toBe(true);
    // The app has dealt with the failure once its busy overlay is gone and the screen is at rest.
    await new BusyOverlay(j.page).gone();
    await atRest(j.page);
    // Still the two planted errors: the failed sign-in added none.
    expect(pageErrorsOf(j)).toHaveLength(2);
  });

  it('tell a screen with a way out from one without', async () => {
    const j = journey();
    await openApp(j, await signedInStore(crew.userId, crew.password), '/');
    await waitForRoute(j.page, '/dashBoard');
    await j.settle();
    expect(await hasWayOut(j)).toBeNull();

    await j.page.evaluate(() => {
      window.location.hash = '#/jobList';
    });
    await waitForRoute(j.page, '/jobList');
    await j.until(async () => (await j.page.locator('main.screen').count()) === 1);
    // Takes away both ways out, the buttons on the screen and the back key, so the check has
    // nothing left to find.
    await j.page.evaluate(() => {
      document.querySelectorAll('main.screen button').forEach((b) => b.remove());
      if (window.deviceSimulator) window.deviceSimulator.pressBackKey = () => undefined;
    });
    expect(await hasWayOut(j)).toBe('no way out of /jobList');
  });

  it('see a busy overlay and a typed text that went', async () => {
    const j = journey();
    await openApp(j, null);
    const box = j.screen().getByPlaceholder('Email Address', { exact: true });
    await box.fill('ana@example.com');
    j.remember({ route: await j.route(), box, text: 'ana@example.com', what: 'the login e-mail' });
    // The first check finds the text still in the box and keeps the entry; once the box has been
    // emptied, the second check takes it out of `typed`.
    await j.checkTyped();
    expect(j.typed).toHaveLength(1);
    await box.fill('');
    await j.checkTyped();
    expect(j.typed).toHaveLength(0);

    expect(await j.overlayShown()).toBe(false);
    // A bare element with this role and label is enough to be taken for the busy overlay.
    await j.page.evaluate(() => {
      const overlay = document.createElement('div');
      overlay.setAttribute('role', 'progressbar');
      overlay.setAttribute('aria-label', 'Loading');
      document.body.append(overlay);
    });
    expect(await j.overlayShown()).toBe(true);
  });

  it('find a post made twice in the server state, and no other', async () => {
    await control().reset('demo');
    // Taken straight after the reset, so the set holds just the seed's posts and the check can
    // leave them aside.
    const seedIds = new Set((await control().state()).posts.map((p) => p.ID));
    const answer = await signIn(baseUrl(), crew.userId, crew.password);
    // Everything but the text stays the same from call to call, so the text alone decides whether
    // two posts are the same.
    const post = (Text: string) =>
      fetch(new URL('api/jobtimeline', baseUrl()), {
        method: 'POST',
        headers: { ...answer.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          FranchiseeID: demoIds.springfield,
          JobID: demoIds.richJob,
          PostTypeID: 0,
          Text,
        }),
      });
    await post('Primer on the north wall');
    expect(twicePosted(await control().state(), seedIds)).toEqual([]);
    await post('Primer on the north wall');
    await post('Second coat tomorrow');
    // Three posts are stored by now, two of them alike: the pair gives one finding and the third,
    // with another text, gives none.
    expect(twicePosted(await control().state(), seedIds)).toHaveLength(1);
  });

  it('see a vector of the hostile corpus that ran', async () => {
    const j = journey();
    await openApp(j, null);
    expect(await scriptRan(j)).toBeNull();
    await j.page.evaluate(() => {
      // Sets the mark that a script from the corpus would leave; the check must report the value,
      // which names the vector.
      (window as unknown as { __pwned: string }).__pwned = 'img-onerror';
    });
    expect(await scriptRan(j)).toMatch(/img-onerror/);
  });
});

describe('the server-error check and the fault plan', () => {
  // A log entry in which only the status and the fault vary, since the cases below turn on these
  // two.
  const entry = (status: number | undefined, fault?: number): LoggedRequest => ({
    seq: 1,
    time: '',
    method: 'GET',
    path: '/api/jobtimeline',
    headers: {},
    body: null,
    status,
    fault,
  });

  // A 5xx counts as the server's own error only when no fault was injected: 500 alone gives 1,
  // while 500 with fault 4 gives 0. A 404 and a request without a status do not count.
  it.each([
    [entry(500), 1],
    [entry(503), 1],
    [entry(500, 4), 0],
    [entry(0, 4), 0],
    [entry(404), 0],
    [entry(undefined), 0],
  ])('%j counts %i', (logged, count) => {
    expect(serverOwnErrors([logged])).toHaveLength(count);
  });

  it('counts the saves of one attempt beyond those its intent makes, not faulted ones or earlier ones', () => {
    const save = (seq: number, status: number, fault?: number): LoggedRequest => ({
      ...entry(status, fault),
      seq,
      method: 'POST',
    });
    const step = {
      name: 'save',
      endpoints: [],
      saves: { method: 'POST', path: '/api/jobtimeline' },
    } as const;
    const run = async () => true;
    // Two saves count here: the third was faulted and the fourth failed with a 500.
    const log = [save(1, 200), save(2, 200), save(3, 200, 7), save(4, 500)];
    expect(savedTwice({ ...step, run }, log, 0)).toMatch(/^2 saves/);
    // Starting from 1 leaves out the first save, so one remains, which a single tap may make.
    expect(savedTwice({ ...step, run }, log, 1)).toBeNull();
    // With two saves allowed per tap the same log is in order; the fifth entry added below makes
    // three, one too many.
    expect(savedTwice({ ...step, run, savesPerTap: 2 }, log, 0)).toBeNull();
    expect(savedTwice({ ...step, run, savesPerTap: 2 }, [...log, save(5, 200)], 0)).toMatch(/^3 saves/);
  });

  it('draws the same faults from the same seed, and only network loss for a step without endpoints', () => {
    const endpoints = [{ method: 'GET', path: '/api/jobtimeline' }] as const;
    // Fifty plans from one generator, so the comparison covers a whole sequence of draws and not
    // just the first.
    const draw = (seed: number) => {
      const rng = new Rng(seed);
      return Array.from({ length: 50 }, () => planFaults(rng, endpoints, 0.9));
    };
    expect(draw(7)).toEqual(draw(7));
    // Without this, a planner that ignored its generator would pass the line above.
    expect(draw(7)).not.toEqual(draw(8));
    const rng = new Rng(3);
    const local = Array.from({ length: 50 }, () => planFaults(rng, [], 1)).flat();
    // `every` is true for an empty list, so there must be some faults for the next check to mean
    // anything.
    expect(local.length).toBeGreaterThan(0);
    expect(local.every((f) => f.kind === 'offline')).toBe(true);
  });
});
