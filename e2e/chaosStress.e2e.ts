/**
 * The chaos run's checks for what only shows under real waiting and lost answers: an overlay held
 * with no way to cancel it, a text stored twice for one intent, a message shown signed out; and
 * the plan that brings the faults which cause them.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import { signIn, type ServerState, type SignedIn } from '../jobserver/src/server';
import {
  Journey,
  emptyTally,
  openApp,
  reviewsTwice,
  SIM_PUSH_TOKEN,
  shownSignedOut,
  storedTwice,
  twicePosted,
} from '../chaos/runner';
import { Rng } from '../chaos/prng';
import { planFaults, type Endpoint } from '../chaos/faults';
import { baseUrl, control, useBrowser } from './support';

const browser = useBrowser({ ownServer: true });

/** Registers a push token for a session, in the app's two steps. */
async function registerDevice(who: SignedIn, token: string): Promise<void> {
  // The status is checked here so that a refused registration fails at once, and not later as a
  // message that never arrived.
  const call = async (method: string, body: unknown) => {
    const response = await fetch(new URL('api/device', baseUrl()), {
      method,
      headers: { ...who.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json() as Promise<unknown>;
  };
  const id = await call('POST', { deviceToken: token, app: 'vozuvoriv' });
  // The second step needs the ID returned by the first, so the two calls cannot be swapped or run
  // together.
  await call('PUT', { app: 'vozuvoriv', DevicePlatform: 'gcm', DeviceToken: token, RegistrationID: id });
}

/**
 * The tally is returned next to the journey because the journey counts into that same object, and
 * the tests read it directly.
 */
function journey() {
  const tally = emptyTally(1);
  const j = new Journey('stress', 3, browser.page(), control(), new Rng(1), baseUrl(), tally);
  return { j, tally };
}

/** A busy overlay as the app draws it, optionally with a Cancel button on it. */
function plantOverlay(j: Journey, withCancel: boolean) {
  return j.page.evaluate((cancel) => {
    // Removes an overlay planted earlier, so there is at most one with this id.
    document.getElementById('planted')?.remove();
    const overlay = document.createElement('div');
    overlay.id = 'planted';
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-label', 'Loading');
    if (cancel) {
      const button = document.createElement('button');
      button.textContent = 'Cancel';
      button.onclick = () => overlay.remove();
      overlay.append(button);
    }
    document.body.append(overlay);
  }, withCancel);
}

describe('the overlay check', () => {
  it('counts an overlay held past the limit with no Cancel once, and not one that offers Cancel', async () => {
    const { j, tally } = journey();
    // Shortens the limit to 600 ms so the test need not sit through the full wait.
    j.cancelAfterMs = 600;
    await openApp(j, null);
    // Gives the check 3 s, five times the limit, to count something; false means the time ran out
    // with nothing counted.
    const counted = () => j.until(async () => tally.counts.overlaysNoCancel > 0, 3000);

    await plantOverlay(j, true);
    expect(await counted()).toBe(false);

    // A fresh overlay: the time the one with Cancel showed does not count against it.
    await j.page.evaluate(() => document.getElementById('planted')?.remove());
    // This look falls between the two overlays, so the journey sees the screen free and starts
    // timing the next one afresh.
    await j.glanceAtOverlay();
    await plantOverlay(j, false);
    expect(await counted()).toBe(true);
    // Held on past the limit once more, it is still one overlay.
    expect(await j.until(async () => tally.counts.overlaysNoCancel > 1, 2000)).toBe(false);
    const findings = tally.findings.filter((f) => f.check === 'overlaysNoCancel');
    expect(findings).toHaveLength(1);
    expect(findings[0].detail).toMatch(/^on \/, the overlay shown \d+\.\d s with no "Cancel"$/);
  });

  it('while a request hangs, taps the Cancel the overlay offers, and waits in real time for it', async () => {
    const { j, tally } = journey();
    j.cancelAfterMs = 600;
    await openApp(j, null);
    await j.page.evaluate(() => {
      const overlay = document.createElement('div');
      overlay.setAttribute('role', 'progressbar');
      overlay.setAttribute('aria-label', 'Loading');
      document.body.append(overlay);
      // Cancel comes up a little later, as the app's does.
      setTimeout(() => {
        // The button appears after 300 ms, inside the 600 ms limit, so the overlay must not be
        // counted as one without Cancel.
        const button = document.createElement('button');
        button.textContent = 'Cancel';
        button.onclick = () => overlay.remove();
        overlay.append(button);
      }, 300);
    });
    const started = Date.now();
    await j.waitOutHang('GET /api/jobtimeline');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // Only a tap on Cancel removes the planted overlay, so its absence shows that the journey did
    // tap.
    expect(await j.overlayShown()).toBe(false);
    expect(tally.counts.overlaysNoCancel).toBe(0);
  });
});

describe('the signed-out check', () => {
  // The app's own connection to the push relay has no query; the planted listener's has.
  const blockAppRelay = () => browser.page().route(/\/__push\/[^?]*$/, (route) => route.abort());

  it('counts a message that is shown, or written to the store, while signed out', async () => {
    const { j } = journey();
    await blockAppRelay();
    await openApp(j, null);
    // The relay hands messages only to the session that registered the token: a planted listener
    // of a session of its own, standing in for an app that would show them signed out.
    const session = await signIn(baseUrl(), demoAccounts.crew.userId, demoAccounts.crew.password);
    await registerDevice(session, SIM_PUSH_TOKEN);
    // An `EventSource` cannot send headers of its own, so the session's headers travel in the
    // query string.
    const query = new URLSearchParams({ ...session.headers, planted: '1' }).toString();
    await j.page.evaluate((relay) => {
      new EventSource(relay).onmessage = (event: MessageEvent<string>) => {
        // Does both things the check looks for: it writes to the store and, below, shows a dialog.
        localStorage.setItem('unreadNotification', event.data);
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        dialog.innerHTML = '<p>Go to post?</p><button>OK</button>';
        // OK has to close the dialog, so that the next message's dialog can be told from this one.
        dialog.querySelector('button')?.addEventListener('click', () => dialog.remove());
        document.body.append(dialog);
      };
    }, `/__push/${SIM_PUSH_TOKEN}?${query}`);
    const found = await shownSignedOut(j);
    // Two findings come from the screen, one for each message that was sent, and a third from the
    // store. The quoted text is the dialog's paragraph followed by its button.
    expect(found).toEqual([
      `on /, a colleague's post (the phone still registered) showed "Go to post? OK"`,
      'on /, a message sent to the phone showed "Go to post? OK"',
      'the store took unreadNotification from a message while signed out',
    ]);
  });

  it('finds nothing when nothing reaches the screen or the store', async () => {
    const { j } = journey();
    await blockAppRelay();
    await openApp(j, null);
    expect(await shownSignedOut(j)).toEqual([]);
    // The colleague's post went in; the phone was not registered, so it was not told.
    const state = await control().state();
    // An empty result proves little if nothing was sent, so the post is looked up in the server's
    // state.
    expect(state.posts.some((p) => p.Text === `Ladders back in the van (signed out ${j.run})`)).toBe(true);
  });
});

describe('the twice-stored check', () => {
  // Builds only the fields these tests need, hence the cast through `unknown`. The poster and job
  // are the same throughout, which leaves ID, text and comments to tell posts apart.
  const post = (ID: number, Text: string, Comments: { Text: string }[] = []) =>
    ({
      ID,
      JobID: 1,
      PostTypeID: 0,
      PosterID: 102,
      Text,
      Comments,
    }) as unknown as ServerState['posts'][number];
  // Review requests are identical copies, so only their number can matter.
  const state = (posts: ServerState['posts'], reviews = 0) =>
    ({
      posts,
      reviewRequests: Array.from({ length: reviews }, () => ({ customer_name: 'Ana Holloway' })),
    }) as unknown as ServerState;
  // Each marker is a piece of text unique to one intent. It is what ties a stored text back to the
  // moment it was typed.
  const intents = [
    { kind: 'post', marker: '(picture 1 4.1)', what: 'picture 1', step: 'caption the pictures' },
    { kind: 'comment', marker: '(reply 4.2)', what: 'reply', step: 'send a comment' },
  ] as const;

  // Texts are matched by marker, not compared whole: "Trim" and "Trim&amp;" with the same marker
  // are one text stored twice. The closing bracket is part of the marker, so "4.1)" is not found
  // in "4.10)".
  it.each([
    ['each once', [post(1, 'Trim (picture 1 4.1)', [{ Text: 'ok (reply 4.2)' }])], 0],
    [
      'a post twice, its text changed on the way',
      [post(1, 'Trim (picture 1 4.1)'), post(2, 'Trim&amp; (picture 1 4.1)')],
      1,
    ],
    [
      'a comment twice on two posts',
      [post(1, 'a', [{ Text: 'x (reply 4.2)' }]), post(2, 'b', [{ Text: 'x (reply 4.2)' }])],
      1,
    ],
    [
      'a marker of the run 4.10 is not the one of 4.1',
      [post(1, 'Trim (picture 1 4.1)'), post(2, 'Trim (picture 1 4.10)')],
      0,
    ],
  ])('%s', (_, posts, count) => {
    expect(storedTwice(state(posts), intents)).toHaveLength(count);
  });

  it('says which text, where it was typed and how often it was stored', () => {
    // Both copies sit on the same post here, so the count must go by comments and not by posts
    // holding one.
    expect(
      storedTwice(state([post(1, 'a', [{ Text: 'x (reply 4.2)' }, { Text: 'x (reply 4.2)' }])]), intents),
    ).toEqual(['reply typed at "send a comment" stored 2x: "x (reply 4.2)"']);
  });

  it('leaves marked posts to the marker count, and counts unmarked ones by their content', () => {
    const twice = [post(5, 'Trim (picture 1 4.1)'), post(6, 'Trim (picture 1 4.1)')];
    // The two posts are alike, but their marker belongs to an intent, so `storedTwice` accounts
    // for them; counting them here too would report one fault twice.
    expect(twicePosted(state(twice), new Set(), intents)).toEqual([]);
    expect(
      twicePosted(state([post(5, 'Checked in'), post(6, 'Checked in')]), new Set(), intents),
    ).toHaveLength(1);
  });

  // One finding as soon as more is stored than was meant: 2 stored for 1 meant gives 1, as does 1
  // for 0. Equal numbers give none.
  it.each([
    [1, 1, 0],
    [0, 0, 0],
    [2, 1, 1],
    [1, 0, 1],
  ])('%i review requests stored for %i meant: %i found', (stored, meant, count) => {
    expect(reviewsTwice(state([], stored), meant)).toHaveLength(count);
  });
});

describe('the fault plan', () => {
  const read: Endpoint = { method: 'GET', path: '/api/jobtimeline' };
  // `stores` marks a request that changes the server's data; the read above goes without it.
  const save: Endpoint = { method: 'POST', path: '/api/jobtimeline', stores: true };

  it('drops answers only after a request that stores, and a closed connection where none does', () => {
    const rng = new Rng(11);
    const withSave = Array.from({ length: 400 }, () => planFaults(rng, [read, save], 1)).flat();
    const dropped = withSave.filter((f) => f.kind === 'dropAnswer');
    // With too few dropped answers, the `every` below would show little or, with none, pass on an
    // empty list.
    expect(dropped.length).toBeGreaterThan(10);
    // Compared by identity: the planned fault carries the very endpoint object that was passed in.
    expect(dropped.every((f) => f.kind === 'dropAnswer' && f.endpoint === save)).toBe(true);
    const readOnly = Array.from({ length: 400 }, () => planFaults(rng, [read], 1)).flat();
    expect(readOnly.some((f) => f.kind === 'dropAnswer')).toBe(false);
    expect(readOnly.some((f) => f.kind === 'close')).toBe(true);
  });

  it('plans no more hangs than the budget and the same plan from the same seed', () => {
    const draw = (left: number) => {
      const rng = new Rng(5);
      // The budget is an object because the planner counts `left` down in place, across all 300
      // plans of a draw.
      const hangs = { left };
      return {
        plan: Array.from({ length: 300 }, () => planFaults(rng, [read, save], 1, hangs)).flat(),
        hangs,
      };
    };
    const three = draw(3);
    // Exactly three, not merely at most three: the 300 plans use up the whole budget, and `left`
    // ends at 0.
    expect(three.plan.filter((f) => f.kind === 'hang')).toHaveLength(3);
    expect(three.hangs.left).toBe(0);
    expect(draw(0).plan.some((f) => f.kind === 'hang')).toBe(false);
    // A second draw gets a new generator and a new budget, so equal plans show that nothing
    // carries over from the first.
    expect(draw(3).plan).toEqual(three.plan);
  });
});
