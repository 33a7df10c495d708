/*
 * Exercises the comment screen of a timeline post against the test job server: the byline, the
 * length rules, sending, going back and translating. `comments` stores a post and the route to
 * return to, then opens the screen, so the cases start from the same hand-over through the store
 * that the app uses. Comments sent and translations picked live on the controller, while the
 * stored post stays unchanged; several cases compare the two for that reason. The log is emptied
 * at points so that the requests counted belong to the step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../app/screenTestSupport';
import type { Route } from '../app/routes';
import { demoIds } from '../../jobserver/seed/index';
import {
  COMMENT_TOO_LONG_MESSAGE,
  EMPTY_COMMENT_MESSAGE,
  commentProblem,
  convertDate,
  timeLineCommentController,
} from './timeLineCommentController';

const screens = useScreens();

/** The comment screen of a post of the rich job that has comments, opened from `from`. */
async function comments(from: Route = '/jobDetail', options: { noComments?: boolean } = {}) {
  const app = await screens.signedIn();
  const timeline = await app.ctx.services.jobServices.jobTimeLine(demoIds.richJob);
  // More than one comment is asked for by default, so that index 1 exists for the failed
  // translation at the end.
  const post = timeline.find((p) =>
    options.noComments ? p.Comments!.length === 0 : p.Comments!.length > 1,
  )!;
  app.ctx.store.setJson('timeLine', post);
  app.ctx.store.setRoute('commentPath', from);
  // Starts from `NO`, so the `YES` seen after sending must come from the comment.
  app.ctx.store.setText('isJobUpdated', 'NO');
  await screens.server.control.clearLog();
  const c = await app.open(timeLineCommentController, '/timeLineComment');
  return { ...app, c, post };
}

/**
 * Takes wall-clock time in the machine's own zone, with months counted from 1, and gives the
 * matching UTC text. The expected bylines therefore hold in whatever zone the tests run.
 */
const localIso = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).toISOString();

describe('the byline', () => {
  // The month is padded to two digits and the day is not: January 2 reads `01/2`. Hour 0 becomes
  // 12 AM, 12 stays 12 PM, and 15 becomes 3 PM. Without a time the byline ends after the name.
  it.each([
    [localIso(4, 7, 15, 5), ' By: Ana 04/7 3:05 PM'],
    [localIso(12, 23, 0, 30), ' By: Ana 12/23 12:30 AM'],
    [localIso(1, 2, 12, 30), ' By: Ana 01/2 12:30 PM'],
    ['', ' By: Ana'],
  ])('%s reads %j', (UpdateDateTime, byline) => {
    expect(convertDate({ CommenterFirstName: 'Ana', UpdateDateTime })).toBe(byline);
  });

  // Names and times that are missing or not text are left out, without an error. The last row has
  // numbers in both places, which the cast lets past the type check.
  it.each([
    [{ CommenterFirstName: null, UpdateDateTime: null }, ' By: '],
    [{}, ' By: '],
    [{ CommenterFirstName: 7, UpdateDateTime: 20260407 }, ' By: '],
  ])('a comment with %j for its commenter and time reads %j', (comment, byline) => {
    expect(convertDate(comment as never)).toBe(byline);
  });

  // Two results are compared instead of a fixed text, since the hour shown depends on the
  // machine's time zone.
  it('reads a time without an offset as UTC', () => {
    const utc = '2026-04-07T15:05:00';
    expect(convertDate({ CommenterFirstName: 'Ana', UpdateDateTime: utc })).toBe(
      convertDate({ CommenterFirstName: 'Ana', UpdateDateTime: `${utc}Z` }),
    );
  });
});

describe('what may be sent', () => {
  // The limit of 2000 applies to the text without its outer blanks: the last row is 2006
  // characters long as typed and still passes, while 2001 letters fail.
  it.each([
    ['empty', '', EMPTY_COMMENT_MESSAGE],
    ['only blanks and new lines', '  \n\t ', EMPTY_COMMENT_MESSAGE],
    ['2000 characters', 'a'.repeat(2000), null],
    ['2001 characters', 'a'.repeat(2001), COMMENT_TOO_LONG_MESSAGE],
    ['2000 characters between blanks', `   ${'a'.repeat(2000)}   `, null],
  ])('%s', (_name, text, problem) => {
    expect(commentProblem(text)).toBe(problem);
  });
});

describe('sending a comment', () => {
  it('sends the text as typed, adds it at the end, empties the box and marks every reader', async () => {
    const s = await comments();
    expect(s.c.comments.map((c) => c.Text)).toEqual(s.post.Comments!.map((c) => c.Text));
    // The outer blanks are deliberate: `commentProblem` disregards them, yet the request must
    // carry them unchanged.
    const text = '  Second coat done.  ';
    s.c.typed(text);
    s.c.comment();
    // A second press while the first is still under way. The list of sent requests below holds a
    // single entry, so this one must be ignored.
    s.c.comment();
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.c.added).toBe(true));
    const sent = (await s.requests()).filter((r) => r.path === '/api/jobtimeline/comment');
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { ID: 0, JobTimeLineID: s.post.ID, Text: text, CustomerViewable: true },
    ]);
    const added = s.c.comments[s.c.comments.length - 1];
    expect(added).toMatchObject({
      Text: text,
      CommenterFirstName: s.ctx.store.getJson('userDetail')!.FirstName,
    });
    expect(added.UpdateDateTime).toMatch(/Z$/);
    expect(s.c.comments).toHaveLength(s.post.Comments!.length + 1);
    expect(s.c.text).toBe('');
    expect(s.ctx.loader.shown).toBe(false);
    // These flags tell the other screens that their data is out of date: the job, the job list and
    // the news feed.
    expect(s.ctx.store.getText('isJobUpdated')).toBe('YES');
    expect(s.ctx.store.getText('jobListNeedsReload')).toBe('YES');
    expect(s.ctx.store.getText('newsFeedNeedsReload')).toBe('YES');
    // The stored post is left as it was.
    expect(s.ctx.store.getJson('timeLine')?.Comments).toHaveLength(s.post.Comments!.length);
  });

  // A 401 is treated like any other refusal here: the user keeps the text, the token and the
  // screen, and can simply send again.
  it.each([
    ['the server refuses it', 500],
    ['the session is refused for it', 401],
  ])('%s: the alert "error", the text stays in the box and the session is kept', async (_name, status) => {
    const s = await comments();
    await screens.server.control.fault({ path: '/api/jobtimeline/comment', status, times: 1 });
    s.c.typed('Keep me');
    s.c.comment();
    // This alert goes through the platform's system alert, so it is looked for in the simulator's
    // calls and not in `popupService`.
    await vi.waitFor(() =>
      expect(s.simulator.calls).toContainEqual({ facility: 'systemAlert', op: 'alert', args: ['error'] }),
    );
    expect(s.c.text).toBe('Keep me');
    expect(s.c.sending).toBe(false);
    expect(s.c.added).toBe(false);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.ctx.store.getText('AuthToken')).not.toBeNull();
    expect(s.nav.current()).toBe('/timeLineComment');
  });

  it('offline: nothing is sent, the text stays, and the box answers again once online', async () => {
    const s = await comments();
    s.c.typed('Written in the basement');
    s.simulator.setNetwork('none');
    s.c.comment();
    // Checked straight after the call, with no wait: offline, `comment` must not leave `sending`
    // set, or the press after the network returns would be ignored.
    expect(s.c.sending).toBe(false);
    expect(s.c.text).toBe('Written in the basement');
    expect((await s.requests()).filter((r) => r.path === '/api/jobtimeline/comment')).toEqual([]);
    s.simulator.setNetwork('wifi');
    s.c.comment();
    await vi.waitFor(() => expect(s.c.added).toBe(true));
  });

  it('the typed text survives leaving the screen, until it is posted', async () => {
    const s = await comments();
    s.c.typed('Half a thought');
    // Opens the screen again with the comment still unsent, in the same app and with the same
    // storage.
    const again = await s.open(timeLineCommentController, '/timeLineComment');
    expect(again.text).toBe('Half a thought');
    again.comment();
    await vi.waitFor(() => expect(again.added).toBe(true));
    // Posting also drops the kept text, so a third visit finds the box empty.
    expect((await s.open(timeLineCommentController, '/timeLineComment')).text).toBe('');
  });
});

describe('going back', () => {
  // A reload of the timeline takes both conditions: the way back leads to the job detail, and a
  // comment was added. The feed gets by without one, as the first row shows.
  it.each([
    ['from the feed, after a comment', '/newsFeedList', true, false],
    ['from the job detail, without a comment', '/jobDetail', false, false],
    ['from the job detail, after a comment', '/jobDetail', true, true],
  ] as const)('%s', async (_name, from, comment, reloads) => {
    const s = await comments(from);
    if (comment) {
      s.c.typed('Looks great');
      s.c.comment();
      await vi.waitFor(() => expect(s.c.added).toBe(true));
    }
    await screens.server.control.clearLog();
    s.c.gotoBack();
    expect(s.c.backPressed).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe(from));
    // The question mark in the prefix picks out the timeline query and leaves out
    // `/api/jobtimeline/comment`.
    const timelines = (await s.requests()).filter((r) => r.path.startsWith('/api/jobtimeline?'));
    expect(timelines).toHaveLength(reloads ? 1 : 0);
    if (reloads) {
      // The reload must have replaced the stored timeline by the time the job detail shows, with
      // the new comment last under its post.
      const stored = s.ctx.store.getJson('timeLineOfSelectedJob')!;
      expect(stored.find((p) => p.ID === s.post.ID)?.Comments?.at(-1)?.Text).toBe('Looks great');
      expect(s.ctx.loader.shown).toBe(false);
    }
  });

  it('offline goes to the offline screen', async () => {
    const s = await comments();
    s.simulator.setNetwork('none');
    s.c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/interneterror');
  });
});

describe('translating a comment', () => {
  it('sends the cleaned text and shows the translation on this screen only', async () => {
    const s = await comments();
    // Puts a known text with an apostrophe, a comma and a full stop in place of the seeded one, on
    // the controller alone.
    s.c.comments[0] = { ...s.c.comments[0], Text: "It's done, thanks." };
    s.c.popupContentContainer(0);
    const dialog = s.ctx.popupService.current!;
    expect(dialog.language?.shown).toBe("It's done, thanks.");
    s.ctx.popupService.chooseLanguage(dialog.id, 'es');
    await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.translation).not.toBeNull());
    const sent = (await s.requests()).filter((r) => r.path === '/api/translate');
    // The punctuation is gone from the phrase that is sent, though the dialog showed the comment
    // as written.
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { phrase: 'Its done thanks', targetLanguageCode: 'es' },
    ]);
    const translation = dialog.language!.translation;
    s.ctx.popupService.choose(dialog.id, 'Yes');
    // The translation is laid over the line by `shownText`; the comment's own `Text` stays as it
    // was.
    expect(s.c.shownText(0)).toBe(translation);
    expect(s.c.comments[0].Text).toBe("It's done, thanks.");
    // A new visit reads the stored post again, so neither the translation nor the replaced text is
    // carried over.
    const reopened = await s.open(timeLineCommentController, '/timeLineComment');
    expect(reopened.shownText(0)).toBe(s.post.Comments![0].Text);
  });

  it('a comment translated twice sends and shows its own text both times', async () => {
    const s = await comments();
    s.c.comments[0] = { ...s.c.comments[0], Text: 'Paint the trim, then clean up.' };
    const phrases: unknown[] = [];
    // The second round begins with the Spanish translation already on the line, which is what
    // makes it a test of the source text.
    for (const code of ['es', 'fr']) {
      await screens.server.control.clearLog();
      s.c.popupContentContainer(0);
      const dialog = s.ctx.popupService.current!;
      // The dialog must offer the comment's own text again and not the translation shown, or
      // French would be made from the Spanish.
      expect(dialog.language?.shown).toBe('Paint the trim, then clean up.');
      s.ctx.popupService.chooseLanguage(dialog.id, code);
      await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.translation).not.toBeNull());
      phrases.push(
        ...(await s.requests())
          .filter((r) => r.path === '/api/translate')
          .map((r) => JSON.parse(String(r.body))),
      );
      s.ctx.popupService.choose(dialog.id, 'Yes');
      expect(s.c.shownText(0)).toBe(dialog.language!.translation);
    }
    expect(s.c.shownText(0)).not.toBe('Paint the trim, then clean up.');
    expect(phrases).toEqual([
      { phrase: 'Paint the trim then clean up', targetLanguageCode: 'es' },
      { phrase: 'Paint the trim then clean up', targetLanguageCode: 'fr' },
    ]);
  });

  // A status of 200 is not enough: an answer of 100,000 characters to a short comment is turned
  // down with the same message as a 500.
  it.each([
    ['a refusal', { status: 500 }],
    ['an answer far longer than the comment', { status: 200, body: JSON.stringify('a'.repeat(100_000)) }],
  ])('a failed translation (%s) says so', async (_name, fault) => {
    const s = await comments();
    s.c.popupContentContainer(1);
    const dialog = s.ctx.popupService.current!;
    await screens.server.control.fault({ path: '/api/translate', ...fault });
    s.ctx.popupService.chooseLanguage(dialog.id, 'es');
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('Unable to translate, please try again later'),
    );
    // After the failure the line still shows the comment's own text.
    expect(s.c.shownText(1)).toBe(s.post.Comments![1].Text);
  });
});
