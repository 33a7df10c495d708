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
