/*
 * Holds each screen case to the field look's figures at the second, smaller size, with a browser
 * of its own.
 */
import { describe, it } from 'vitest';
import { fieldDisplayFile, holdsFigures, screens, sizes } from './fieldDisplayCases';

const { browser, table } = fieldDisplayFile();

describe('field display', () => {
  describe('at 320 x 568', () => {
    it.each(screens)('holds its figures on $name', async (screen) => {
      await holdsFigures(browser.page(), screen, sizes[1], table);
    });
  });
});
