/*
 * Pins down how StateStore behaves over a text store kept in a Map. The tests seed raw text, read
 * it back through the typed getters and expect null wherever the text does not parse or has the
 * wrong form. Others cover what a sign-out keeps, and the one-time handover of a written value,
 * which must never win over newer stored text.
 */
import { describe, expect, it } from 'vitest';
import { StateStore } from './stateStore';
import type { TextStore } from '../platform/types';

/**
 * The Map is exposed as `data` so that a test can look at the stored text or change it behind the
 * store's back. `get` turns a missing key into null but leaves an empty string alone, a difference
 * that the store's readers depend on.
 */
function memoryStore(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    ready: () => Promise.resolve(),
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
}

describe('StateStore', () => {
  it('clears every key but userNames, including the base-URL override', () => {
    const backend = memoryStore({
      userNames: ',ana,lee',
      AuthToken: 't',
      AuthKey: 'k',
      newBaseURL: 'https://other/api/',
      zee: '12',
      selectedJob: '[]',
    });
    new StateStore(backend).clearKeepingUserNames();
    expect(Object.fromEntries(backend.data)).toEqual({ userNames: ',ana,lee' });
  });

  it('keeps the field display switch through the clear, as a setting of the phone', () => {
    const backend = memoryStore({ userNames: ',ana', fieldDisplay: 'YES', AuthToken: 't', zee: '12' });
    new StateStore(backend).clearKeepingUserNames();
    expect(Object.fromEntries(backend.data)).toEqual({ userNames: ',ana', fieldDisplay: 'YES' });
  });

  // A key that was absent before the clear must stay absent: writing its null back would leave a
  // key that counts as present.
  it('keeps the store empty when no user ever accepted the terms', () => {
    const backend = memoryStore({ AuthToken: 't' });
    new StateStore(backend).clearKeepingUserNames();
    expect(backend.keys()).toEqual([]);
  });

  // The first three make JSON.parse throw. The text "null" parses well and is turned away only by
  // the form check, so both ways to absent are covered.
  it.each([
    ['truncated JSON', '[{"JobID": 1'],
    ['plain text', 'not json'],
    ['empty text', ''],
    ['JSON null', 'null'],
  ])('reads a damaged JSON value (%s) as absent', (_case, raw) => {
    const store = new StateStore(memoryStore({ selectedJob: raw }));
    expect(store.getJson('selectedJob')).toBeNull();
  });

  // An empty list is a valid value and comes back as [], yet it has no first element, so
  // selectedJob() gives null. One bad element makes the whole list read as absent.
  it.each([
    ['an object', '{"x":1}', null],
    ['an empty list', '[]', []],
    ['a list of numbers', '[1,2]', null],
    ['a job without its id', '[{"FranchiseeID":12,"FullName":"Lee"}]', null],
  ])('reads a selectedJob of %s as absent or empty, and as no job', (_case, raw, read) => {
    const store = new StateStore(memoryStore({ selectedJob: raw }));
    expect(store.getJson('selectedJob')).toEqual(read);
    expect(store.selectedJob()).toBeNull();
  });

  // The form check accepts or refuses a value but does not rebuild it, so a null name and a field
  // unknown to the guard come through unchanged.
  it('hands a stored job over as it was written', () => {
    const store = new StateStore(memoryStore());
    const job = { JobID: 7, FranchiseeID: 12, FullName: null, Extra: { kept: true } };
    store.setJson('selectedJob', [job]);
    expect(store.selectedJob()).toEqual(job);
  });

  // These texts all parse, so only the guard of their key can refuse them. Types are not
  // converted: the text "0" does not pass as the number 0 in selectUserINDEX.
  it.each([
    ['zeeIdCollection', '[null]'],
    ['zeeIdCollection', '[{"ZeeID":null,"ZeeName":"North"}]'],
    ['userDetail', '{"ID":7}'],
    ['timeLine', '{"ID":1,"JobID":1,"FranchiseeID":1,"PostTypeID":"0","Text":"hi"}'],
    ['timeLineOfSelectedJob', '{"ID":1}'],
    ['selectUserID', '[1,null]'],
    ['selectUserINDEX', '["0"]'],
    ['unreadNotification', '{"Count":"3","Unread":[]}'],
    ['userCheckoutJobs', '{"7":{"12":{"checkedIn":"yes","date":1}}}'],
    ['selectedFilterId', '[1]'],
    [
      'AllNewsFeedList',
      '[{"ID":null,"JobID":1,"FranchiseeID":1,"PostTypeID":0,"Text":"","Comments":[],"FullName":"A"}]',
    ],
  ] as const)('reads a %s of the wrong form (%s) as absent', (key, raw) => {
    const store = new StateStore(memoryStore({ [key]: raw }));
    expect(store.getJson(key)).toBeNull();
  });

  // Routes are matched exactly, including case, so /JobList is refused although /jobList is known.
  it.each([
    ['/jobList', '/jobList'],
    ['/nowhere', null],
    ['/JobList', null],
    ['', null],
  ])('reads a stored way back of %j as %j', (raw, route) => {
    const store = new StateStore(memoryStore({ path: raw }));
    expect(store.getRoute('path')).toBe(route);
  });

  it('writes numbers as their decimal text and tells absent from empty', () => {
    const store = new StateStore(memoryStore());
    store.setText('scrollPosition', 245.5);
    store.setText('isAddress', 1);
    store.setText('voiceOutPut', '');
    expect(store.getText('scrollPosition')).toBe('245.5');
    expect(store.getText('isAddress')).toBe('1');
    expect(store.getText('voiceOutPut')).toBe('');
    expect(store.getText('lat')).toBeNull();
  });

  describe('a value handed over by its writer', () => {
    const posts = (id: number, text: string) => [
      { ID: id, JobID: 1, FranchiseeID: 1, PostTypeID: 0, Text: text, Comments: [] },
    ];

    // JSON.parse is swapped for a counting version to prove where the value comes from. The first
    // read returns the very object written, with the count still 0, and uses up the handover. The
    // second read parses the stored text, so the count is 1 and the first reader's change to the
    // object does not show.
    it('is the next read of its key, without parsing; each later read decodes its own copy', () => {
      const backend = memoryStore({});
      const store = new StateStore(backend);
      const written = posts(1, 'first') as never;
      store.setJsonForNextRead('timeLineOfSelectedJob', written);
      expect(JSON.parse(backend.data.get('timeLineOfSelectedJob')!)).toEqual(posts(1, 'first'));
      const parse = JSON.parse;
      let parsed = 0;
      JSON.parse = (text: string) => (parsed++, parse(text) as unknown);
      try {
        const first = store.getJson('timeLineOfSelectedJob');
        expect(parsed).toBe(0);
        expect(first).toBe(written);
        first![0].Text = 'changed by its reader';
        const second = store.getJson('timeLineOfSelectedJob');
        expect(parsed).toBe(1);
        expect(second?.[0].Text).toBe('first');
      } finally {
        // JSON.parse is global, so it has to be put back even when an expectation fails, or later
        // tests would run on the counting version.
        JSON.parse = parse;
      }
    });

    // The first two writers drop the pending handover as they write. The third bypasses the store,
    // so only the comparison of the stored text with the handed-over text, made at the read, can
    // notice it.
    it.each([
      [
        'written through the store',
        (s: StateStore) => s.setJsonText('timeLineOfSelectedJob', JSON.stringify(posts(2, 'new'))),
      ],
      ['written as a value', (s: StateStore) => s.setJson('timeLineOfSelectedJob', posts(2, 'new') as never)],
      [
        'written beside the store',
        (_s: StateStore, b: Map<string, string>) =>
          void b.set('timeLineOfSelectedJob', JSON.stringify(posts(2, 'new'))),
      ],
    ])('gives way to the stored text when the key was %s', (_case, write) => {
      const backend = memoryStore({});
      const store = new StateStore(backend);
      store.setJsonForNextRead('timeLineOfSelectedJob', posts(1, 'old') as never);
      write(store, backend.data);
      expect(store.getJson('timeLineOfSelectedJob')?.[0].Text).toBe('new');
    });

    // Reading selectedJob neither receives the pending posts nor uses them up, so the handover is
    // still waiting when the text is damaged. The read after the damage spends it, which is why a
    // new one is made before the clear is tested.
    it('is not handed over after the key was damaged or cleared, nor for another key', () => {
      const job = '[{"JobID":7,"FranchiseeID":12,"FullName":"Lee"}]';
      const backend = memoryStore({ userNames: ',ana', selectedJob: job });
      const store = new StateStore(backend);
      store.setJsonForNextRead('timeLineOfSelectedJob', posts(1, 'old') as never);
      expect(store.selectedJob()?.JobID).toBe(7);
      backend.data.set('timeLineOfSelectedJob', '[{"ID":1');
      expect(store.getJson('timeLineOfSelectedJob')).toBeNull();
      store.setJsonForNextRead('timeLineOfSelectedJob', posts(1, 'old') as never);
      store.clearKeepingUserNames();
      expect(store.getJson('timeLineOfSelectedJob')).toBeNull();
    });
  });
});
