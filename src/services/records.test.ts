/*
 * Checks that four list requests survive records of unusual form in a server's answer. For each
 * list, a table names the changes a record may carry and still be kept, and the changes that cost
 * it its place. A genuine record is altered one field at a time, the copies are sent back as the
 * server's next answer through a fault, and the app's own request decodes them. An answer that is
 * no list at all must fail as malformed.
 */
import { describe, expect, it } from 'vitest';
import { demoIds } from '../../jobserver/seed/index';
import { RequestError } from './errors';
import type { Services } from './index';
import { useScreens } from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;

type Change = [field: string, value: unknown];
/** A field changed to `undefined` is left out of the record. */
function changed(record: Record<string, unknown>, [field, value]: Change): Record<string, unknown> {
  // The deep copy leaves the model untouched, so each change starts from the same genuine record
  // and alters one field of it.
  const copy = structuredClone(record);
  if (value === undefined) delete copy[field];
  else copy[field] = value;
  return copy;
}

/** One of each: the field left out, null, and of another type than the server sends. */
function oddForms(fields: string[], other: unknown): Change[] {
  // For example, `oddForms(['FirstName', 'LastName'], 3)` gives six changes: absent, null and 3
  // for `FirstName`, then the same three for `LastName`.
  return fields.flatMap((field): Change[] => [
    [field, undefined],
    [field, null],
    [field, other],
  ]);
}

interface ListCase {
  name: string;
  path: string;
  /** The app's request for the list, as the screens make it. */
  read: (services: Services) => Promise<Record<string, unknown>[]>;
  /** The key the screens store the answer under. */
  storedAs: 'AllJobList' | 'timeLineOfSelectedJob' | 'AllNewsFeedList' | null;
  /** Fields only shown: a record with any of them odd is kept. */
  shown: Change[];
  /** Fields the app acts on: a record with one of them odd is left out. */
  needed: Change[];
}

const cases: ListCase[] = [
  {
    name: 'job list',
    path: '/api/customers/activecustomers',
    read: (s) => s.jobServices.activeJobList(),
    storedAs: 'AllJobList',
    shown: oddForms(
      [
        'FullName',
        'JobName',
        'Street',
        'City',
        'Email',
        'MobileNumber',
        'ETA',
        'JFName',
        'TimeLinePostCount',
      ],
      { nested: 1 },
    ),
    needed: [
      ['JobID', undefined],
      ['JobID', null],
      ['JobID', { id: 1 }],
      ['FranchiseeID', undefined],
      ['FranchiseeID', ''],
    ],
  },
  {
    name: 'timeline',
    path: '/api/jobtimeline',
    // An id may be a text, but a post's kind must pass `Number.isInteger`, so '2' and 2.5 both
    // drop the post. A comment list with a null in it stays as it came, because `commentsOf`
    // filters it when it is read for showing.
    read: (s) => s.jobServices.jobTimeLine(demoIds.richJob),
    storedAs: 'timeLineOfSelectedJob',
    shown: [
      ...oddForms(['Text', 'PosterFirstName', 'UTCUpdateDateTime', 'ThumbnailUrl', 'Comments'], 7),
      [
        'Comments',
        [
          { Text: 'Fine', CommenterFirstName: null, UpdateDateTime: '2026-05-01T10:00:00' },
          { Text: null, UpdateDateTime: 5 },
          null,
        ],
      ],
    ],
    needed: [
      ['ID', undefined],
      ['ID', null],
      ['JobID', undefined],
      ['PostTypeID', undefined],
      ['PostTypeID', null],
      ['PostTypeID', '2'],
      ['PostTypeID', 2.5],
    ],
  },
  {
    name: 'news feed page',
    path: '/api/jobtimeline/activejobstimeline',
    read: (s) => s.newFeedServices.newFeedList(),
    storedAs: 'AllNewsFeedList',
    shown: oddForms(['FullName', 'Text', 'Comments'], false),
    needed: [
      ['ID', undefined],
      ['JobID', null],
      ['PostTypeID', undefined],
    ],
  },
  {
    name: 'recipient list',
    path: '/api/notification/franchiseusers',
    // A recipient's guard asks for a number where the other lists accept any `Id`, so the text
    // '12' below drops the record here.
    read: (s) => s.pushAPI.getfranchiseUser(),
    storedAs: null,
    shown: oddForms(['FirstName', 'LastName'], 3),
    needed: [
      ['ID', undefined],
      ['ID', null],
      ['ID', '12'],
    ],
  },
];

describe('list answers with records of unusual form', () => {
  describe.each(cases)('$name', ({ path, read, storedAs, shown, needed }) => {
    it('keeps every record the app can act on, each as it came, and leaves out only the others', async () => {
      const app = await screens.signedIn();
      const real = await read(app.ctx.services);
      expect(real.length).toBeGreaterThanOrEqual(2);
      const [model, last] = [real[0], real[real.length - 1]];

      const kept = shown.map((change) => changed(model, change));
      // The modulo below cycles through these: for the job list, 27 kept records alternate with 5
      // dropped forms, and `last` brings the answer to 55 records with 28 expected back. A case
      // needs at least as many `shown` as `needed` entries, or some dropped forms are never sent.
      const dropped = needed.map((change) => changed(model, change));
      // Interleaved, so that the order of the kept ones is seen to be the server's.
      const answer = kept.flatMap((record, i) => [record, dropped[i % dropped.length]]).concat(last);
      await jobServer.control.fault({ method: 'GET', path, status: 200, body: JSON.stringify(answer) });

      const decoded = await read(app.ctx.services);
      expect(decoded).toEqual([...kept, last]);

      if (storedAs) {
        app.ctx.store.setJson(storedAs, decoded as never);
        expect(JSON.parse(app.storage.get(storedAs) ?? 'null')).toEqual([...kept, last]);
        expect(app.ctx.store.getJson(storedAs)).toEqual([...kept, last]);
      }
    });

    it.each([
      ['an object', '{"Message":"ok"}'],
      ['a string', '"[]"'],
      ['null', 'null'],
    ])('fails an answer that is %s instead of a list', async (_name, body) => {
      const app = await screens.signedIn();
      await jobServer.control.fault({ method: 'GET', path, status: 200, body });
      // The rejection becomes a value here. Had the read succeeded, `failure` would be the decoded
      // answer and the instance check would fail.
      const failure = await read(app.ctx.services).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RequestError);
      expect(failure).toMatchObject({ kind: 'malformed' });
    });
  });
});
