import { describe, it } from 'vitest';
import { useBrowser } from './support';
import { figureTable, holdsFigures, screens, sizes } from './fieldDisplayCases';

// The busy-indicator case holds a request back with a fault: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const table = figureTable();

describe('field display', () => {
  describe('at 320 x 568', () => {
    it.each(screens)('holds its figures on $name', async (screen) => {
      await holdsFigures(browser.page(), screen, sizes[1], table);
    });
  });
});
