/*
 * Opens each screen case in the ordinary look while the browser asks for reduced motion, and fails
 * when the longest transition or animation measured there, its delay included, takes more than 150
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { fieldDisplayFile, figuresOf, screens } from './fieldDisplayCases';

const { browser, table } = fieldDisplayFile();

describe('field display', () => {
  it.each(screens)('with reduced motion asked, no motion over 150 ms on $name', async (screen) => {
    const page = browser.page();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screen.reach(page, {});
    const { motion, motionAt } = await figuresOf(page, screen);
    table.push(`${screen.name.padEnd(18)} reduced motion, ordinary look: longest ${motion}ms`);
    expect(motion, `longest motion at ${motionAt}`).toBeLessThanOrEqual(150);
  });
});
