/*
 * Exercises the search that decides whether a post or comment with a lost answer reached the
 * server. Timelines are plain objects made by small builders, so no request is involved. What the
 * phone knew beforehand is worked out by the real `knownEntries` for posts and listed by hand for
 * comments, and the finders must then return an entry or null.
 */
import { describe, expect, it } from 'vitest';
import { findSentComment, findSentPost, isByUser, knownEntries } from './readBack';
import type { TimelineComment, TimelinePost } from './records';

const user = { FirstName: 'Ana', LastName: 'Ruiz' };

/**
 * The defaults match the post being looked for, so a row that overrides one field tests one
 * condition. `fields` is spread last, so an explicit `undefined` removes the default time.
 */
function post(fields: Partial<TimelinePost>): TimelinePost {
  return {
    ID: 7,
    FranchiseeID: 1,
    JobID: 10,
    PostTypeID: 0,
    Text: 'Primer is on',
    PosterFirstName: 'Ana Ruiz',
    UTCUpdateDateTime: '2026-03-02T15:00:03',
    Comments: [],
    ...fields,
  };
}

describe('finding a post whose answer was lost', () => {
  // The phone knew one entry, post 3, last changed at 14:58 on the server's clock.
  const sent = {
    type: 0,
    text: 'Primer is on',
    ...knownEntries([post({ ID: 3, Text: 'Walls washed', UTCUpdateDateTime: '2026-03-02T14:58:00' })]),
  };

  // The row with ID 3 keeps the later time 15:00:03, so only the known id rejects it; yesterday's
  // row has the unknown ID 7, so only its time does. An equal time still counts as new.
  it.each([
    ['the new post', post({}), true],
    [
      'made in the same second as the newest entry known',
      post({ UTCUpdateDateTime: '2026-03-02T14:58:00Z' }),
      true,
    ],
    ['an earlier post with the same text the phone already had', post({ ID: 3 }), false],
    ['the same text posted yesterday', post({ UTCUpdateDateTime: '2026-03-01T15:00:03' }), false],
    ['another kind of post', post({ PostTypeID: 1 }), false],
    ['another text', post({ Text: 'Primer is on!' }), false],
    ['by a colleague with the same first name', post({ PosterFirstName: 'Ana Lopez' }), false],
    ['with no time at all', post({ UTCUpdateDateTime: undefined }), false],
  ])('%s', (_name, entry, found) => {
    expect(findSentPost([entry], sent, user) !== null).toBe(found);
  });

  it("takes the server's times only, so a phone clock far off changes nothing, and a first post on an empty timeline is found", () => {
    // knownSince comes from the stored timeline, never from the phone's clock.
    expect(knownEntries([]).knownSince).toBeNull();
    // With `knownSince` null the time check is skipped, so even a 1999 entry matches.
    const first = { type: 0, text: 'Primer is on', ...knownEntries([]) };
    expect(findSentPost([post({ UTCUpdateDateTime: '1999-01-01T00:00:00' })], first, user)).not.toBeNull();
  });

  // Runs of blanks collapse before comparing. Without a last name the test is the prefix "Ana ",
  // whose blank keeps "Anabel" out.
  it.each([
    ['Ana Ruiz', { FirstName: 'Ana', LastName: 'Ruiz' }, true],
    ['Ana', { FirstName: 'Ana', LastName: 'Ruiz' }, true],
    ['Ana  Ruiz ', { FirstName: 'Ana' }, true],
    ['Anabel Ruiz', { FirstName: 'Ana' }, false],
    ['Ana Ruiz', { FirstName: '' }, false],
  ])('poster %j is the user %j: %s', (name, who, mine) => {
    expect(isByUser(name, who)).toBe(mine);
  });
});

describe('finding a comment whose answer was lost', () => {
  // The commenter must equal the user's first name alone; "Ana Ruiz" would not match here.
  const comment = (text: string, at: string, by = 'Ana'): TimelineComment => ({
    Text: text,
    CommenterFirstName: by,
    UpdateDateTime: at,
  });
  const earlier = comment('ok', '2026-03-02T14:10:00');
  // The phone writes its own additions with its own clock and form.
  const addedHere = comment('ok', '2026-03-02T14:58:00.123Z');

  // Counts decide, not times: 2 on the server against 1 shown is found, 2 against 2 is not, and
  // Dana's comment leaves 0 against 0.
  it.each([
    ['one more than shown', [earlier, comment('ok', '2026-03-02T15:00:02')], [earlier], true],
    [
      'as many as shown, one of them added on this visit',
      [earlier, comment('ok', '2026-03-02T14:58:01')],
      [earlier, addedHere],
      false,
    ],
    ['a colleague of another name said the same', [comment('ok', '2026-03-02T15:00:02', 'Dana')], [], false],
  ])('%s', (_name, onServer, shown, found) => {
    const sent = { text: 'ok', known: shown };
    expect(findSentComment(post({ Comments: onServer }), sent, user) !== null).toBe(found);
  });
});
