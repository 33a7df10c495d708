/*
 * Covers how request addresses are made. Api puts a base in front of path templates, taking the
 * base from the settings or from a stored override that isUsableBaseUrl accepts, and fillTemplate
 * later puts encoded values into the placeholders. Memory stores and example settings stand in for
 * the device, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { Api, fillTemplate, isUsableBaseUrl, jobServerPaths } from './api';
import { readSettings } from '../config/settings';
import { StateStore } from '../app/stateStore';
import { MemoryStore } from '../platform/stores';

describe('fillTemplate', () => {
  // Reserved characters are escaped so that a value cannot end its parameter or start another;
  // null fills in as empty text.
  it.each([
    ['a&b+c#d', 'a%26b%2Bc%23d'],
    ['Smith & Sons', 'Smith%20%26%20Sons'],
    ['x=1?y/z', 'x%3D1%3Fy%2Fz'],
    ['Zoë', 'Zo%C3%AB'],
    [42, '42'],
    [null, ''],
  ])('fills %j as %j', (value, encoded) => {
    expect(fillTemplate('q?v={v}&w=1', { v: value })).toBe(`q?v=${encoded}&w=1`);
  });

  it('fills adjacent placeholders and leaves fixed text alone', () => {
    expect(fillTemplate('id={p}{zee}&app=vozuvoriv', { p: 'TV', zee: 7 })).toBe('id=TV7&app=vozuvoriv');
  });

  it('refuses to send a template with a placeholder left unfilled', () => {
    // x is filled, so the error must name y, the one still missing.
    expect(() => fillTemplate('a?x={x}&y={y}', { x: 1 })).toThrow('{y}');
  });
});

describe('Api.resetService', () => {
  const settings = readSettings({
    VITE_DEFAULT_BASE_URL: 'https://jobs.example.test/api/',
    VITE_REVIEW_SERVICE_BASE: 'http://reviews.example.test/',
  });

  it('prefixes every template with the default base, and the review one with the review base', () => {
    const api = new Api(settings, new StateStore(new MemoryStore()));
    // Walks the path table itself, so a path added there is checked without touching this test.
    for (const name of Object.keys(jobServerPaths) as (keyof typeof jobServerPaths)[]) {
      expect(api[name]).toBe(`https://jobs.example.test/api/${jobServerPaths[name]}`);
    }
    expect(api.shoutAboutUs.startsWith('http://reviews.example.test/v1/requestreviews?api_key=')).toBe(true);
    expect(api.pageNumber).toBe(0);
  });

  it('follows the stored override as typed, and returns to the default once it is gone', () => {
    const textStore = new MemoryStore();
    const store = new StateStore(textStore);
    const api = new Api(settings, store);
    store.setText('newBaseURL', 'http://10.0.0.5:8100/api/');
    // The override was stored after api was built; this call rebuilds the addresses from it, while
    // the review address keeps its own base.
    api.resetService();
    expect(api.login.startsWith('http://10.0.0.5:8100/api/authtoken?apikey=')).toBe(true);
    expect(api.shoutAboutUs.startsWith('http://reviews.example.test/')).toBe(true);
    // newBaseURL is not among the keys this clearing keeps, so the next reset finds no override.
    store.clearKeepingUserNames();
    api.resetService();
    expect(api.baseUrl).toBe('https://jobs.example.test/api/');
  });
});

describe('isUsableBaseUrl', () => {
  // Braces are refused in host and path alike, since fillTemplate would take them for
  // placeholders. A query or fragment is refused too: a path appended after it would no longer be
  // part of the path.
  it.each([
    ['https://jobs.example.test/api/', true],
    ['http://10.0.0.5:8100/api/', true],
    ['http://[::1]:8100/api/', true],
    ['HTTPS://Jobs.Example.test/api/', true],
    ['http://localhost:8100/api', true],
    ['{}', false],
    ['http://{zee}/api/', false],
    ['http://jobs.example.test/{zee}/', false],
    ['http://jobs.example.test/my api/', false],
    [' http://jobs.example.test/api/', false],
    ['http://jobs.example.test/api/?x=1', false],
    ['http://jobs.example.test/api/#', false],
    ['http://user:pw@jobs.example.test/api/', false],
    ['http:///api/', false],
    ['ftp://jobs.example.test/api/', false],
    ['javascript:alert(1)//', false],
    ['jobs.example.test/api/', false],
    ['', false],
  ])('%j: %s', (text, usable) => {
    expect(isUsableBaseUrl(text)).toBe(usable);
  });

  it('an unusable stored override gives way to the default', () => {
    const store = new StateStore(new MemoryStore());
    store.setText('newBaseURL', 'http://{zee}/api/');
    // resetService is not called here, so the constructor alone must pass over the bad override.
    const api = new Api(readSettings({ VITE_DEFAULT_BASE_URL: 'https://jobs.example.test/api/' }), store);
    expect(api.baseUrl).toBe('https://jobs.example.test/api/');
    expect(api.jobInformation.startsWith('https://jobs.example.test/api/job/byjobid?')).toBe(true);
  });
});
