/**
 * The journeys: each a table of small steps. A step does what a user does on one screen and tells
 * whether it got there; the runner puts faults under it, retries it as a user would tap again, and
 * checks what is left. A new screen's journey is a few more steps here.
 */
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { signedInStore } from '../testkit/signedIn';
import { activeVectors, shortText } from '../src/testing/hostileCorpus';
import type { Endpoint } from './faults';
import { dialogOf, type Journey, type JourneyDef, type Step } from './runner';

/**
 * The result is compared as it stands with the path of a logged request up to its "?", so no query
 * belongs in it: api('GET', 'job/byjobid') gives /api/job/byjobid.
 */
const api = (method: Endpoint['method'], path: string): Endpoint => ({ method, path: `/api/${path}` });
/** A request that stores what it carries. */
const storing = (endpoint: Endpoint): Endpoint => ({ ...endpoint, stores: true });

/**
 * Some entries share a path and differ in the method alone (POST, PUT and DELETE on device), so an
 * endpoint is told by both together. The review entry is written out because its path does not
 * start with /api; it counts as storing although it is a GET.
 */
const ep = {
  signIn: api('GET', 'authtoken'),
  register: api('POST', 'device'),
  link: api('PUT', 'device'),
  unregister: api('DELETE', 'device'),
  unread: api('GET', 'notification/read/unread'),
  jobs: api('GET', 'customers/activecustomers'),
  job: api('GET', 'job/byjobid'),
  timeline: api('GET', 'jobtimeline'),
  feed: api('GET', 'jobtimeline/activejobstimeline'),
  subscription: api('GET', 'notification'),
  subscribe: storing(api('POST', 'notification')),
  languages: api('GET', 'translate/languages'),
  translate: api('POST', 'translate'),
  post: storing(api('POST', 'jobtimeline')),
  upload: api('POST', 'jobtimeline/fileupload'),
  videoUpload: api('POST', 'jobtimeline/videoupload'),
  comment: storing(api('POST', 'jobtimeline/comment')),
  users: api('GET', 'notification/franchiseusers'),
  readStatus: api('POST', 'notification/read/update'),
  review: storing({ method: 'GET', path: '/review/v1/requestreviews' }),
} as const;

/**
 * Gives back a function, to be polled by until, that reads the route anew at each call. For a
 * single check call the result too, as in onRoute(j, '/')(): the bare function would be truthy on
 * every screen.
 */
const onRoute =
  (j: Journey, ...routes: string[]) =>
  async () =>
    routes.includes(await j.route());
/** On the route, with its screen the only one left (the one before has faded out). */
const settledOn = (j: Journey, route: string) => async () =>
  (await j.route()) === route &&
  (await j.page.locator('main.screen').count()) === 1 &&
  !(await j.overlayShown());

/** The store a completed sign-in leaves, made with a real sign-in so that the server accepts it. */
function signedIn(j: Journey): Promise<Record<string, string>> {
  const { crew } = demoAccounts;
  return signedInStore(j.baseUrl, crew.userId, crew.password);
}

/**
 * Both starts open at '/', and only the store differs. With a signed-in store the app has to reach
 * /dashBoard by itself, which is the route these journeys hand to appUp.
 */
const startSignedIn = async (j: Journey) => ({ store: await signedIn(j), hash: '/' });
const startFresh = async () => ({ store: {} as Record<string, string>, hash: '/' });

/** The app up on its first screen, with the start-up's registration and unread count under fault. */
const appUp = (route: string): Step => ({
  name: 'start',
  // Signed out, the app sends nothing at start.
  endpoints: route === '/' ? [] : [ep.register, ep.link, ep.unread],
  run: async (j) => {
    // Kept and not returned at once, since the registration still has to meet its faults. The
    // route is read a second time at the end, so an app that came up and then left its screen does
    // not pass.
    const there = await j.until(onRoute(j, route), 8000);
    // The registration goes out 2 s after start: give it the time to meet its faults.
    await j.page.waitForTimeout(2300);
    await j.settle();
    return there && (await onRoute(j, route)());
  },
});

const signInStep: Step = {
  name: 'sign in',
  endpoints: [ep.signIn],
  run: async (j) => {
    // A retry may find that the earlier attempt did get through. There is no form to fill then,
    // and standing on the terms or the dashboard counts as done.
    if (!(await onRoute(j, '/', '/userLogin')())) return onRoute(j, '/termCondition', '/dashBoard')();
    const screen = j.screen();
    const box = screen.getByPlaceholder('Email Address', { exact: true });
    const { crew } = demoAccounts;
    await box.fill(crew.userId, { timeout: 3000 });
    await screen.getByPlaceholder('Password', { exact: true }).fill(crew.password, { timeout: 3000 });
    // A retry fills the boxes again, so what was remembered for this route is dropped before the
    // new entry is made. The route is asked for because the form can stand on '/' as well as on
    // '/userLogin'. Both happen before the tap, so the entry exists by the time the request can
    // fail.
    j.forget(await j.route());
    j.remember({ route: await j.route(), box, text: crew.userId, what: 'the login e-mail' });
    await j.tap(screen.getByRole('button', { name: 'Sign in', exact: true }));
    // Either route will do: acceptTerms taps Accept only where the terms show and otherwise just
    // waits for the dashboard.
    return j.until(onRoute(j, '/termCondition', '/dashBoard'));
  },
};

const acceptTerms: Step = {
  name: 'accept the terms',
  endpoints: [ep.register, ep.link],
  run: async (j) => {
    // The pattern of most steps that change the screen: tap only while the starting screen still
    // shows, then wait for the target in either case. If the first tap took effect late, the retry
    // finds the route changed and does not look for a button that is gone.
    if ((await j.route()) === '/termCondition')
      await j.tap(j.screen().getByRole('button', { name: 'Accept', exact: true }));
    return j.until(settledOn(j, '/dashBoard'));
  },
};

const openJobList: Step = {
  name: 'open the job list',
  endpoints: [ep.jobs],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard')
      await j.tap(j.screen().getByRole('button', { name: 'Update Jobs' }));
    // The right screen without rows is not enough, because the steps that follow search, filter
    // and open what is listed.
    return j.until(async () => (await settledOn(j, '/jobList')()) && (await rows(j)) > 0);
  },
};

/**
 * Defined below its first use, which works because it is called only inside run, after the whole
 * module has loaded.
 */
const rows = (j: Journey) => j.screen().getByTestId('job-scroller').getByRole('listitem').count();

/**
 * A term may match nothing: searchJobs does not ask for rows afterwards. A journey that opens a
 * job after a search therefore needs clearSearch in between.
 */
const searchTerms = ['Holloway', 'son', 'Smith & Sons', 'a', 'zz-no-such-job', 'Main'];

const searchJobs: Step = {
  name: 'search the jobs',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/jobList')())) return false;
    const box = j.screen().getByPlaceholder('Search', { exact: true });
    // Drawn from the journey's own seeded generator and not from Math.random, so that a run
    // repeated with its seed can make the same choices.
    const term = j.rng.pick(searchTerms);
    await box.fill(term, { timeout: 3000 });
    j.forget('/jobList');
    j.remember({ route: '/jobList', box, text: term, what: 'the job search' });
    // A fixed pause, as there is no row count to wait for with an arbitrary term. The step then
    // asks only that the list still stands, alone and with no overlay.
    await j.page.waitForTimeout(300);
    return settledOn(j, '/jobList')();
  },
};

/** Back to every job, so that one can be opened. */
const clearSearch: Step = {
  name: 'clear the search',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/jobList')())) return false;
    // The remembered term stops being true once the box is emptied, so it is dropped first. Until
    // here it stays remembered, also across the filter and refresh steps that one journey puts
    // between the search and this step.
    j.forget('/jobList');
    await j.screen().getByPlaceholder('Search', { exact: true }).fill('', { timeout: 3000 });
    return j.until(async () => (await rows(j)) > 0, 3000);
  },
};

const filterJobs: Step = {
  name: 'filter the jobs',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/jobList')())) return false;
    // A locator is looked up anew at each use, so this one serves for both times the panel opens,
    // and a count of 0 means that it is closed.
    const panel = j.screen().getByRole('region', { name: 'Filter', exact: true });
    await j.tap(j.screen().getByRole('button', { name: 'Filter', exact: true }));
    if (!(await j.until(async () => (await panel.count()) > 0, 3000))) return false;
    const boxes = panel.getByRole('checkbox');
    const count = await boxes.count();
    // With 5 boxes int(5) gives 0 to 4, each a valid index. With none it would still give 0, and
    // check would wait its 3 s for a box that does not exist and then throw, hence the test of the
    // count.
    if (count > 0) await boxes.nth(j.rng.int(count)).check({ timeout: 3000 });
    await j.tap(panel.getByRole('button', { name: 'Apply Filters', exact: true }));
    await j.until(async () => (await panel.count()) === 0, 3000);
    // And clear them again, so that the next steps find every job.
    await j.tap(j.screen().getByRole('button', { name: 'Filter', exact: true }));
    if (!(await j.until(async () => (await panel.count()) > 0, 3000))) return false;
    await j.tap(panel.getByRole('button', { name: 'Clear All', exact: true }));
    await j.tap(panel.getByRole('button', { name: 'Apply Filters', exact: true }));
    return j.until(async () => (await panel.count()) === 0 && (await settledOn(j, '/jobList')()), 3000);
  },
};

const refreshList: Step = {
  name: 'refresh the job list',
  endpoints: [ep.jobs],
  run: async (j) => {
    if (!(await settledOn(j, '/jobList')())) return false;
    await j.tap(j.screen().getByRole('button', { name: 'Refresh', exact: true }));
    // The list is already settled when the button is tapped. Without this pause the wait below
    // could succeed at once, before the refresh has had time to show its overlay.
    await j.page.waitForTimeout(200);
    return j.until(settledOn(j, '/jobList'));
  },
};

const openJob: Step = {
  name: 'open a job',
  endpoints: [ep.job, ep.timeline],
  run: async (j) => {
    if ((await j.route()) === '/jobList') {
      const buttons = j.screen().getByTestId('job-scroller').locator('button.job-row');
      const count = await buttons.count();
      if (count === 0) return false;
      // Picks among the first four rows at most: with 2 rows the index is 0 or 1, with 50 it is 0
      // to 3. An empty list has returned above, so the index points at a row.
      await j.tap(buttons.nth(j.rng.int(Math.min(count, 4))));
    }
    return j.until(settledOn(j, '/jobDetail'), 8000);
  },
};

/**
 * Looks in the footer only and for the whole name, so that a button elsewhere on the job screen
 * whose name merely resembles it cannot be hit.
 */
const detailButton = (j: Journey, name: string) =>
  j.screen().locator('footer').getByRole('button', { name, exact: true });

const refreshDetail: Step = {
  name: 'refresh the job',
  endpoints: [ep.job, ep.timeline, ep.unread],
  run: async (j) => {
    if (!(await settledOn(j, '/jobDetail')())) return false;
    await j.tap(detailButton(j, 'Refresh'));
    // The same pause as in refreshList: the job screen is settled before the tap too, so an
    // immediate check would prove nothing about the refresh.
    await j.page.waitForTimeout(200);
    return j.until(settledOn(j, '/jobDetail'));
  },
};

const bell: Step = {
  name: 'the job bell',
  endpoints: [ep.subscription, ep.subscribe],
  saves: ep.subscribe,
  run: async (j) => {
    if (!(await settledOn(j, '/jobDetail')())) return false;
    const button = detailButton(j, 'Subscribe');
    // The journey does not know whether the opened job is subscribed, so success is measured as a
    // change from this value: "false" to "true" passes, and so does the reverse. That lets one
    // journey use the step twice, whatever job it has open.
    const before = await button.getAttribute('aria-pressed', { timeout: 3000 });
    await j.tap(button);
    return j.until(
      async () => (await button.getAttribute('aria-pressed')) !== before && !(await j.overlayShown()),
    );
  },
};

const translate: Step = {
  name: 'translate a post',
  endpoints: [ep.languages, ep.translate],
  run: async (j) => {
    if (!(await settledOn(j, '/jobDetail')())) return false;
    const buttons = j.screen().getByRole('button', { name: 'Translate', exact: true });
    // The job was picked at random and may offer nothing to translate. That is no failure, so the
    // step passes without having sent a request.
    if ((await buttons.count()) === 0) return true;
    await j.tap(buttons.first());
    const dialog = dialogOf(j.page);
    const chooser = dialog.getByRole('combobox');
    // Waits for a second option and not just for the chooser itself: the languages come from a
    // request of their own, and a choice made before they are in would have nothing to select.
    if (
      !(await j.until(
        async () => (await chooser.count()) > 0 && (await chooser.locator('option').count()) > 1,
      ))
    )
      return false;
    const before = await dialog.locator('.dialog-translation').innerText({ timeout: 3000 });
    // A choice that fails is swallowed on purpose of the flow below: the text then stays as it
    // was, changed comes out false, and the dialog still gets closed before the step reports
    // failure.
    await chooser.selectOption(j.rng.pick(['es', 'fr', 'de']), { timeout: 3000 }).catch(() => undefined);
    const changed = await j.until(
      async () =>
        !(await j.overlayShown()) && (await dialog.locator('.dialog-translation').innerText()) !== before,
    );
    // The dialog is closed either way. Left open after a failure, it would stand over the job
    // screen, where the next attempt starts by tapping Translate again.
    await j.tap(dialog.getByRole('button', { name: changed ? 'Yes' : 'No', exact: true }));
    return changed && (await j.until(async () => (await dialog.count()) === 0, 3000));
  },
};

const postUpdate: Step = {
  name: 'post update',
  endpoints: [],
  run: async (j) => {
    if ((await j.route()) === '/jobDetail')
      await j.tap(j.screen().getByRole('button', { name: 'Post Update', exact: true }));
    return j.until(settledOn(j, '/jobStatusUpdateType'));
  },
};

const menuEntry = (j: Journey, name: string) =>
  j.screen().locator('.menu-grid').getByRole('button', { name, exact: true });

/**
 * The last note holds a long dash, so that a character outside ASCII is typed as well.
 */
const notes = [
  'Second coat on the trim',
  'Gutter guard fitted',
  'Primer dry, sanding next',
  'Tile grout — sealed',
];

/**
 * A text to type, ending in a marker unique to the journey, and taken as one intent to store it:
 * the server's state then tells exactly how often it was stored. In the boxes that others read,
 * some are a vector of the hostile corpus: what is typed there must stay text.
 */
function typedText(j: Journey, what: string, kind: 'post' | 'comment', hostile = false): string {
  const marker = j.marker(what);
  // The intent is declared when the text is made, before anything is sent. Call this function only
  // where its text really goes into a box, or the server's state is measured against a text that
  // nobody typed.
  j.intend(kind, marker, what);
  // Without hostile the && stops before the draw, so captions take one of the notes. With it about
  // four texts in ten are a vector. The marker comes last after one space in both cases, as in
  // "Gutter guard fitted" followed by the marker.
  return `${hostile && j.rng.chance(0.4) ? shortText(j.rng.pick(activeVectors)) : j.rng.pick(notes)} ${marker}`;
}

const openCommentComposer: Step = {
  name: 'open the comment composer',
  endpoints: [],
  run: async (j) => {
    if ((await j.route()) === '/jobStatusUpdateType') await j.tap(menuEntry(j, 'Post Comments'));
    return j.until(settledOn(j, '/timeLinePostComment'));
  },
};

const writeComment: Step = {
  name: 'write the comment',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/timeLinePostComment')())) return false;
    const box = j.screen().locator('textarea');
    const text = typedText(j, 'comment', 'post', true);
    await box.fill(text, { timeout: 3000 });
    j.forget('/timeLinePostComment');
    j.remember({ route: '/timeLinePostComment', box, text, what: 'the comment' });
    // Reads the box back, so a text that the field cut or altered, a hostile one above all, fails
    // here and not later at the save.
    return (await box.inputValue()) === text;
  },
};

const chooseRecipients: Step = {
  name: 'choose two recipients',
  endpoints: [ep.users],
  run: async (j) => {
    const back = await j.route();
    // A retry may begin on the user list, when the earlier attempt got that far and no further.
    // The composer's button is not on that screen, so opening is skipped.
    if (back !== '/selectUser') {
      await j.tap(j.screen().locator('footer').getByRole('button', { name: 'Add recipients', exact: true }));
      if (!(await j.until(settledOn(j, '/selectUser')))) return false;
    }
    // Within this step the name hides the rows function above: here it is a locator for the users.
    // At least two are awaited because entries 0 and 1 are ticked next.
    const rows = j.screen().locator('.user-list li');
    if (!(await j.until(async () => (await rows.count()) >= 2))) return false;
    // check leaves a ticked box ticked, where a click would untick it, so a retry keeps the choice
    // of the attempt before.
    for (const i of [0, 1]) await rows.nth(i).getByRole('checkbox').check({ timeout: 3000 });
    await j.tap(j.screen().locator('footer').getByRole('button', { name: 'Save', exact: true }));
    // The composer is not named, so the step fits any that has this footer button. Leaving the
    // list is not enough: the button must carry the class "highlighted", the sign that the choice
    // reached the composer. A missing class attribute gives undefined, which is not true, so
    // polling goes on.
    return j.until(
      async () =>
        (await j.route()) !== '/selectUser' &&
        (await settledOn(j, await j.route())()) &&
        (
          await j
            .screen()
            .locator('footer')
            .getByRole('button', { name: 'Add recipients', exact: true })
            .getAttribute('class')
        )?.includes('highlighted') === true,
    );
  },
};

/**
 * Save on a composer: Save again while it shows (a failed save keeps the text for it), or the way
 * back once the post is in.
 */
const savePost = (route: string, savesPerTap = 1): Step => ({
  name: `save on ${route}`,
  endpoints: [ep.post, ep.timeline, ep.upload, ep.videoUpload],
  saves: ep.post,
  savesPerTap,
  run: async (j) => {
    // The route is tested first because a late save may already have led back to the job; then
    // nothing is tapped and the wait below succeeds. With neither button on the screen the step
    // also just waits.
    if ((await j.route()) === route) {
      const save = j.screen().getByRole('button', { name: 'Save', exact: true });
      const back = j.screen().getByRole('button', { name: 'Back to job', exact: true });
      if ((await save.count()) > 0) await j.tap(save);
      else if ((await back.count()) > 0) await j.tap(back);
    }
    const done = await j.until(settledOn(j, '/jobDetail'), 10000);
    // Forgotten only on success. After a failed save the text must still be in its box, so it has
    // to stay remembered for that route.
    if (done) j.forget(route);
    return done;
  },
});

const checkIn: Step = {
  name: 'check in',
  endpoints: [ep.post, ep.job, ep.timeline],
  saves: ep.post,
  run: async (j) => {
    // Set before anything is tapped, and again on each attempt, so that the simulated device has a
    // position by the time the check-in asks for one.
    await j.page.evaluate(() =>
      window.deviceSimulator?.setPosition({ latitude: 39.7817, longitude: -89.6501 }),
    );
    if ((await j.route()) === '/jobStatusUpdateType') {
      await j.tap(menuEntry(j, 'Check-In'));
      // The outcome is not looked at, because the route is read again right below: if the check-in
      // screen did not come, nothing is tapped there and the last wait decides.
      await j.until(settledOn(j, '/timeLinePostCheckIn'));
    }
    if ((await j.route()) === '/timeLinePostCheckIn')
      await j.tap(j.screen().getByRole('button', { name: 'Check In', exact: true }));
    return j.until(settledOn(j, '/jobDetail'), 10000);
  },
};

/**
 * The length is used as well, as the number of slides awaited, of captions typed and of saves that
 * one tap stands for. With three pictures each of these is 3.
 */
const pictures = ['/sim/photo1.jpg', '/sim/photo2.jpg', '/sim/photo3.jpg'];

const pickPictures: Step = {
  name: 'pick three pictures',
  endpoints: [],
  run: async (j) => {
    if ((await j.route()) === '/jobStatusUpdateType') {
      // Queued before the menu entry is tapped, and only while the menu shows, so that a retry
      // already on the composer does not queue the pictures twice. The paths go in as an argument
      // because the function runs inside the page, where this module's variables do not exist.
      await j.page.evaluate((paths) => window.deviceSimulator?.queueCamera(paths), pictures);
      await j.tap(menuEntry(j, 'Take Picture'));
      const dialog = dialogOf(j.page);
      if (await j.until(async () => (await dialog.count()) > 0, 3000))
        await j.tap(dialog.getByRole('button', { name: 'Choose photo', exact: true }));
    }
    // The count has to be exact: a picture missing and a picture added twice both keep the step
    // from passing.
    return j.until(
      async () =>
        (await settledOn(j, '/timeLinePostPhoto')()) &&
        (await j.screen().locator('.swiper-slide').count()) === pictures.length,
    );
  },
};

const captionPictures: Step = {
  name: 'caption the pictures',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/timeLinePostPhoto')())) return false;
    // Once, before the loop: the captions share one route, so forgetting inside the loop would
    // drop those of the pictures already done.
    j.forget('/timeLinePostPhoto');
    for (let i = 0; i < pictures.length; i++) {
      // The loop counts from 0 and the labels from 1: i = 0 shows picture 1 and fills "Comment for
      // picture 1". The pause below gives the slide time to change before its box is filled.
      await j.tap(j.screen().getByRole('button', { name: `Show picture ${i + 1}`, exact: true }));
      await j.page.waitForTimeout(450);
      const box = j.screen().getByRole('textbox', { name: `Comment for picture ${i + 1}`, exact: true });
      // Each caption gets a marker and an intent of its own, so the three can be counted
      // separately on the server though one tap saves them.
      const text = typedText(j, `picture ${i + 1}`, 'post');
      await box.fill(text, { timeout: 3000 });
      j.remember({ route: '/timeLinePostPhoto', box, text, what: `the caption of picture ${i + 1}` });
    }
    return settledOn(j, '/timeLinePostPhoto')();
  },
};

const takeVideo: Step = {
  name: 'take a video',
  endpoints: [],
  run: async (j) => {
    if ((await j.route()) === '/jobStatusUpdateType') {
      // As with the pictures, the clip is queued ahead of the tap and only from the menu, so a
      // retry that starts on the composer adds no second one.
      await j.page.evaluate(() => window.deviceSimulator?.queueVideo('/sim/clip.mp4'));
      await j.tap(menuEntry(j, 'Take Video'));
    }
    return j.until(
      async () =>
        (await settledOn(j, '/timeLinePostPhoto')()) && (await j.screen().locator('video.clip').count()) > 0,
    );
  },
};

const captionVideo: Step = {
  name: 'caption the video',
  endpoints: [],
  run: async (j) => {
    if (!(await settledOn(j, '/timeLinePostPhoto')())) return false;
    const box = j.screen().getByRole('textbox', { name: 'Comment for the video', exact: true });
    const text = typedText(j, 'video', 'post');
    await box.fill(text, { timeout: 3000 });
    j.forget('/timeLinePostPhoto');
    j.remember({ route: '/timeLinePostPhoto', box, text, what: 'the caption of the video' });
    return (await box.inputValue()) === text;
  },
};

const openComments: Step = {
  name: 'open the comments of a post',
  endpoints: [],
  run: async (j) => {
    if ((await j.route()) === '/jobDetail') {
      const buttons = j.screen().getByRole('button', { name: 'Comments', exact: true });
      // Unlike a job with nothing to translate, this is a failure: sendComment needs the comments
      // screen, which cannot be reached without such a button.
      if ((await buttons.count()) === 0) return false;
      await j.tap(buttons.first());
    }
    return j.until(settledOn(j, '/timeLineComment'));
  },
};

const sendComment: Step = {
  name: 'send a comment',
  endpoints: [ep.comment, ep.timeline],
  saves: ep.comment,
  run: async (j) => {
    if (!(await settledOn(j, '/timeLineComment')())) return false;
    const box = j.screen().getByRole('textbox', { name: 'Comment' });
    // A failed send keeps the text: the tap again sends what is in the box.
    let text = await box.inputValue({ timeout: 3000 });
    // Only an empty box gets a new text. A retry that finds the old one sends it with the same
    // marker, so both attempts belong to one intent and a double store would show as such.
    if (text === '') {
      text = typedText(j, 'reply', 'comment', true);
      await box.fill(text, { timeout: 3000 });
      j.remember({ route: '/timeLineComment', box, text, what: 'the comment on a post' });
    }
    await j.tap(j.screen().getByRole('button', { name: 'Send', exact: true }));
    // An empty box alone could mean a lost text, so the comment must also appear in the list. The
    // marker at its end keeps an older comment with the same note from matching.
    const sent = await j.until(
      async () =>
        (await box.inputValue()) === '' &&
        (await j.screen().locator('li.comment .comment-text', { hasText: text }).count()) > 0 &&
        !(await j.overlayShown()),
      8000,
    );
    if (sent) j.forget('/timeLineComment');
    return sent;
  },
};

const commentsBack: Step = {
  name: 'back from the comments',
  endpoints: [ep.job, ep.timeline],
  run: async (j) => {
    if ((await j.route()) === '/timeLineComment')
      await j.tap(j.screen().getByRole('button', { name: 'Back', exact: true }));
    return j.until(settledOn(j, '/jobDetail'));
  },
};

/** Whether the job server answered a request of the endpoint itself (not a fault) since the journey began. */
const answered = async (j: Journey, endpoint: { method: string; path: string }, query = '') =>
  (await j.control.requests()).some(
    (r) =>
      r.method === endpoint.method &&
      r.path.split('?')[0] === endpoint.path &&
      r.path.includes(query) &&
      r.fault === undefined &&
      r.status === 200,
  );

const feedToPage3: Step = {
  name: 'page the feed to page 3',
  endpoints: [ep.feed],
  run: async (j) => {
    if (!(await settledOn(j, '/newsFeedList')())) return false;
    const scroller = j.screen().getByTestId('feed-scroller');
    // The polled function acts as well as checks: each round without an answer for page 3 scrolls
    // to the end once more and reports false, for up to 10 s. The server's log decides and not the
    // screen, so a request that met a fault does not count as the page.
    return j.until(async () => {
      if (await answered(j, ep.feed, 'pageNumber=3')) return settledOn(j, '/newsFeedList')();
      // A flick to the end, as the user does until the next page comes.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return false;
    }, 10000);
  },
};

const pushOpensJob: Step = {
  name: 'a push message opens its job',
  endpoints: [ep.job, ep.timeline],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard') {
      // Sent only from the dashboard, so a retry that already stands on the job raises no second
      // message. The ids are turned into strings for the payload.
      await j.page.evaluate((payload) => window.deviceSimulator?.pushMessage(payload), {
        message: 'Checked in at the Holloway job',
        jobId: String(demoIds.richJob),
        zeeId: String(demoIds.springfield),
        postId: '900001',
      });
      const dialog = dialogOf(j.page);
      if (await j.until(async () => (await dialog.count()) > 0, 3000))
        await j.tap(dialog.getByRole('button', { name: 'Yes', exact: true }));
    }
    return j.until(settledOn(j, '/jobDetail'), 8000);
  },
};

const openNotifications: Step = {
  name: 'open the notifications',
  endpoints: [ep.unread],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard')
      await j.tap(j.screen().getByRole('button', { name: 'Notifications', exact: true }));
    const entries = j.screen().locator('li.entry');
    // The result is held back until the entries have come to rest, because removeNotification
    // counts them and taps the first one straight away.
    const there = await j.until(
      async () => (await settledOn(j, '/notification')()) && (await entries.count()) > 0,
    );
    // The entries slide in one after another.
    await j.page.waitForTimeout(1100);
    return there;
  },
};

const removeNotification: Step = {
  name: 'remove a notification',
  endpoints: [ep.readStatus, ep.unread],
  saves: ep.readStatus,
  run: async (j) => {
    if (!(await settledOn(j, '/notification')())) return false;
    const entries = j.screen().locator('li.entry');
    const before = await entries.count();
    if (before === 0) return false;
    await j.tap(entries.first().getByRole('button', { name: 'Remove', exact: true }));
    // Exactly one entry must go: from 5 to 4, not to 3. The row leaving the screen does not prove
    // that the server took the change, so its answer with status 200 is asked for too.
    return j.until(
      async () =>
        (await entries.count()) === before - 1 &&
        (await answered(j, ep.readStatus)) &&
        !(await j.overlayShown()),
    );
  },
};

const openSettings: Step = {
  name: 'open the settings',
  endpoints: [ep.subscription],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard')
      await j.tap(j.screen().getByRole('button', { name: 'Settings', exact: true }));
    const rows = j.screen().locator('section.subscription ul.rows label');
    // The rows are awaited along with the screen, since toggleSubscription reads the state of one
    // of them as soon as it starts.
    return j.until(async () => (await settledOn(j, '/setting')()) && (await rows.count()) > 0);
  },
};

/** What the Questions row held before the journey changed it: a retry does not toggle it back. */
const subscribedBefore = new WeakMap<Journey, boolean>();

const toggleSubscription: Step = {
  name: 'toggle a subscription and save',
  endpoints: [ep.subscribe, ep.subscription],
  saves: ep.subscribe,
  run: async (j) => {
    if (!(await settledOn(j, '/setting')())) return false;
    const block = j.screen().locator('section.subscription');
    const row = block.locator('ul.rows').getByLabel('Questions', { exact: true });
    const checked = await row.isChecked({ timeout: 3000 });
    // Stored by the first attempt only. Say it reads false: it stores false and taps, giving true.
    // A retry that reads true sees a difference and only saves again; one that reads false,
    // because the change was lost, taps once more.
    if (!subscribedBefore.has(j)) subscribedBefore.set(j, checked);
    if (checked === subscribedBefore.get(j)) await j.tap(row);
    await j.tap(j.screen().locator('footer').getByRole('button', { name: 'Save', exact: true }));
    // The log is searched from the start of the journey, so this holds only where no earlier step
    // posted to the same endpoint. The bell does, and should not come before this step in one
    // journey.
    return j.until(async () => (await answered(j, ep.subscribe)) && !(await j.overlayShown()));
  },
};

const settingsBack: Step = {
  name: 'back from the settings',
  endpoints: [ep.unread],
  run: async (j) => {
    if ((await j.route()) === '/setting')
      await j.tap(j.screen().locator('footer').getByRole('button', { name: 'Back', exact: true }));
    return j.until(settledOn(j, '/dashBoard'));
  },
};

const detailBack: Step = {
  name: 'back to the list',
  endpoints: [ep.jobs],
  run: async (j) => {
    if ((await j.route()) === '/jobDetail') await j.tap(detailButton(j, 'Back'));
    return j.until(settledOn(j, '/jobList'));
  },
};

const goHome: Step = {
  name: 'home',
  endpoints: [ep.unread],
  run: async (j) => {
    // One tap at most, chosen by the screen the journey is on, so that the step can end journeys
    // that stop in different places. On the dashboard itself it taps nothing and just waits.
    const route = await j.route();
    if (route === '/jobDetail') await j.tap(detailButton(j, 'Home'));
    else if (route === '/jobStatusUpdateType')
      await j.tap(j.screen().getByRole('button', { name: 'Home', exact: true }));
    else if (route === '/jobList') await j.tap(j.screen().getByRole('button', { name: 'Back', exact: true }));
    return j.until(settledOn(j, '/dashBoard'));
  },
};

const openFeed: Step = {
  name: 'open the news feed',
  endpoints: [ep.feed],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard')
      await j.tap(j.screen().getByRole('button', { name: 'View News Feed' }));
    return j.until(settledOn(j, '/newsFeedList'));
  },
};

const feedBack: Step = {
  name: 'back from the feed',
  endpoints: [ep.unread],
  run: async (j) => {
    // The name is not matched exactly, so more than one button may fit, and a click on several
    // matches is refused; first() settles on one.
    if ((await j.route()) === '/newsFeedList')
      await j.tap(j.screen().getByRole('button', { name: 'Back' }).first());
    return j.until(settledOn(j, '/dashBoard'));
  },
};

const backKey: Step = {
  name: 'the back key',
  endpoints: [],
  run: async (j) => {
    // Read before the key is pressed, because what the key should do depends on where it was
    // pressed: on the dashboard a question comes up, elsewhere the route must change, whichever
    // screen follows.
    const route = await j.route();
    await j.page.evaluate(() => window.deviceSimulator?.pressBackKey());
    if (route === '/dashBoard') {
      // The first screen asks whether to quit; the user stays.
      const asked = await j.until(async () => (await dialogOf(j.page).count()) > 0, 3000);
      await j.tap(dialogOf(j.page).getByRole('button', { name: 'No', exact: true }));
      // Both are needed: staying on the dashboard without having been asked would look the same as
      // answering No.
      return asked && (await j.until(settledOn(j, '/dashBoard'), 3000));
    }
    return j.until(async () => (await j.route()) !== route);
  },
};

const logout: Step = {
  name: 'logout',
  endpoints: [ep.unregister, ep.signIn],
  run: async (j) => {
    if ((await j.route()) === '/dashBoard') {
      await j.tap(j.screen().getByRole('button', { name: 'Settings', exact: true }));
      await j.until(settledOn(j, '/setting'));
    }
    // Neither the dashboard nor the settings: an earlier attempt may have signed out already,
    // which passes, while any other screen fails.
    if ((await j.route()) !== '/setting') return onRoute(j, '/', '/userLogin')();
    await j.tap(j.screen().getByRole('button', { name: 'Logout', exact: true }));
    const dialog = dialogOf(j.page);
    if (await j.until(async () => (await dialog.count()) > 0, 3000))
      await j.tap(dialog.getByRole('button', { name: 'Yes', exact: true }));
    const out = await j.until(onRoute(j, '/', '/userLogin'), 8000);
    if (out) j.signedOut = true;
    return out;
  },
};

/**
 * Request Review, confirmed. A message that asks to try again is followed, as the user would: the
 * next attempt taps it again. Any other message ends the one intent.
 */
const requestReview: Step = {
  name: 'request a review',
  endpoints: [ep.review, ep.post, ep.timeline],
  saves: ep.post,
  run: async (j) => {
    // Back on the job, the review of an earlier attempt has gone through, so the step passes
    // without asking for another.
    if ((await j.route()) !== '/jobStatusUpdateType') return onRoute(j, '/jobDetail')();
    await j.tap(menuEntry(j, 'Request Review'));
    const dialog = dialogOf(j.page);
    if (!(await j.until(async () => (await dialog.count()) > 0, 3000))) return false;
    if (!(await j.tap(dialog.getByRole('button', { name: 'Yes', exact: true })))) return false;
    // Set to 1 and not counted up: however often the user is told to try again, the attempts
    // remain one intent. It is set only after Yes was really tapped, so an attempt that stops
    // earlier declares nothing.
    j.reviewIntents = 1;
    const ok = dialog.getByRole('button', { name: 'OK', exact: true });
    if (!(await j.until(async () => (await ok.count()) > 0, 10000))) return false;
    // Read before OK is tapped, while the dialog still shows. If it cannot be read the text is
    // empty, which does not ask for another try, so the step goes on to wait for a screen.
    const message = await dialog.innerText({ timeout: 2000 }).catch(() => '');
    await j.tap(ok);
    if (/try again/i.test(message)) return false;
    return j.until(
      async () => (await settledOn(j, '/jobDetail')()) || (await settledOn(j, '/jobStatusUpdateType')()),
      8000,
    );
  },
};

/**
 * Each step starts on the screen where the one before ends, so the order matters, and appUp must
 * name the route its start leads to. The step objects are shared between journeys that may run
 * side by side: keep state in the journey, or keyed by it, and not in a step. Names are matched in
 * part by --journey, so "comment" picks both "comment to two people" and "comment on a post".
 */
export const journeys: readonly JourneyDef[] = [
  {
    name: 'sign in to logout',
    start: startFresh,
    steps: [
      appUp('/'),
      signInStep,
      acceptTerms,
      openJobList,
      searchJobs,
      clearSearch,
      openJob,
      goHome,
      logout,
    ],
  },
  {
    name: 'jobs and a job',
    start: startSignedIn,
    steps: [
      appUp('/dashBoard'),
      openJobList,
      searchJobs,
      filterJobs,
      refreshList,
      clearSearch,
      openJob,
      refreshDetail,
      bell,
      translate,
      detailBack,
      openJob,
      bell,
      goHome,
    ],
  },
  {
    name: 'feed and back keys',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openFeed, feedBack, openJobList, backKey, backKey, logout],
  },
  {
    name: 'comment to two people',
    start: startSignedIn,
    steps: [
      appUp('/dashBoard'),
      openJobList,
      openJob,
      postUpdate,
      openCommentComposer,
      writeComment,
      chooseRecipients,
      savePost('/timeLinePostComment'),
    ],
  },
  {
    name: 'check in',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openJobList, openJob, postUpdate, checkIn, goHome],
  },
  {
    name: 'three pictures',
    start: startSignedIn,
    steps: [
      appUp('/dashBoard'),
      openJobList,
      openJob,
      postUpdate,
      pickPictures,
      captionPictures,
      savePost('/timeLinePostPhoto', pictures.length),
    ],
  },
  {
    name: 'a video',
    start: startSignedIn,
    steps: [
      appUp('/dashBoard'),
      openJobList,
      openJob,
      postUpdate,
      takeVideo,
      captionVideo,
      savePost('/timeLinePostPhoto'),
    ],
  },
  {
    name: 'comment on a post',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openJobList, openJob, openComments, sendComment, commentsBack],
  },
  {
    name: 'request a review',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openJobList, openJob, postUpdate, requestReview, goHome],
  },
  {
    name: 'feed to page 3',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openFeed, feedToPage3, feedBack],
  },
  {
    name: 'push opens a job',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), pushOpensJob, goHome],
  },
  {
    name: 'notifications',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openNotifications, removeNotification],
  },
  {
    name: 'subscriptions',
    start: startSignedIn,
    steps: [appUp('/dashBoard'), openSettings, toggleSubscription, settingsBack],
  },
];
