/*
 * Checks that a client's file name is cut to a plain last segment and that request paths stay
 * under the served folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside, safeBaseName } from './files';

describe('safeBaseName', () => {
  // Accents are split off first, so `é` becomes `e` plus a combining mark, and the mark becomes
  // `_`.
  it.each([
    ['photo7.jpg', 'photo7.jpg'],
    ['/b/photo7.jpg', 'photo7.jpg'],
    ['../../x.jpg', 'x.jpg'],
    ['C:\\Users\\me\\..\\x.jpg', 'x.jpg'],
    ['..', 'upload'],
    ['', 'upload'],
    ['.htaccess', 'htaccess'],
    ['my photo (1).JPG', 'my_photo_1_.JPG'],
    ['café.jpg', 'cafe_.jpg'],
    ['a\u0000b.jpg', 'a_b.jpg'],
  ])('%j becomes %j', (given, safe) => {
    expect(safeBaseName(given)).toBe(safe);
  });
});

describe('resolveInside', () => {
  const root = path.resolve('served');
  // Paths are decoded before they are resolved, so `..%2Fsecret` counts as `../secret`.
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets', 'app.js')],
    ['../secret', undefined],
    ['..%2Fsecret', undefined],
    ['a/../../secret', undefined],
    ['%E0%A4%A', undefined],
    ['x%00.jpg', undefined],
  ])('%s resolves to %s', (requested, resolved) => {
    expect(resolveInside(root, requested)).toBe(resolved);
  });
});
