import { describe, expect, it } from 'vitest';
import { StateStore } from './stateStore';
import type { TextStore } from '../platform/types';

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

  it('keeps the store empty when no user ever accepted the terms', () => {
    const backend = memoryStore({ AuthToken: 't' });
    new StateStore(backend).clearKeepingUserNames();
    expect(backend.keys()).toEqual([]);
  });

  it.each([
    ['truncated JSON', '[{"JobID": 1'],
    ['plain text', 'not json'],
    ['empty text', ''],
    ['JSON null', 'null'],
  ])('reads a damaged JSON value (%s) as absent', (_case, raw) => {
    const store = new StateStore(memoryStore({ selectedJob: raw }));
    expect(store.getJson('selectedJob')).toBeNull();
  });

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

  it('hands a stored job over as it was written', () => {
    const store = new StateStore(memoryStore());
    const job = { JobID: 7, FranchiseeID: 12, FullName: null, Extra: { kept: true } };
    store.setJson('selectedJob', [job]);
    expect(store.selectedJob()).toEqual(job);
  });

  it.each([
    ['zeeIdCollection', '[null]'],
    ['zeeIdCollection', '[{"ZeeID":null,"ZeeName":"North"}]'],
    ['userDetail', '{"ID":7}'],
    ['timeLine', '{"ID":1,"JobID":1,"FranchiseeID":1,"PostTypeID":0,"Text":"hi"}'],
    ['timeLineOfSelectedJob', '{"ID":1}'],
    ['selectUserID', '[1,null]'],
    ['selectUserINDEX', '["0"]'],
    ['unreadNotification', '{"Count":"3","Unread":[]}'],
    ['userCheckoutJobs', '{"7":{"12":{"checkedIn":"yes","date":1}}}'],
    ['selectedFilterId', '[1]'],
    [
      'AllNewsFeedList',
      '[{"ID":1,"JobID":1,"FranchiseeID":1,"PostTypeID":0,"Text":"","Comments":[],"FullName":5}]',
    ],
  ] as const)('reads a %s of the wrong form (%s) as absent', (key, raw) => {
    const store = new StateStore(memoryStore({ [key]: raw }));
    expect(store.getJson(key)).toBeNull();
  });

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
});
