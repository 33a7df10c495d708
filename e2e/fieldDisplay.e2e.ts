import { describe, expect, it } from 'vitest';
import { screenshot } from './support';
import { DialogPage } from './pages/shell';
import {
  dashboard,
  fieldDisplayFile,
  holdsFigures,
  keepScreenshots,
  screens,
  settled,
  sizes,
  tap,
} from './fieldDisplayCases';

const { browser, table } = fieldDisplayFile();

describe('field display', () => {
  it('is switched in Settings, applies at once, and stays through a restart and a sign-out', async () => {
    const page = browser.page();
    await dashboard(page, {});
    const root = page.locator('html');
    expect(await root.getAttribute('data-field')).toBeNull();
    await tap(page, 'Settings');
    const toggle = page.getByRole('switch', { name: /Field display/ });
    expect(await toggle.isChecked()).toBe(false);
    await page.getByText('Field display', { exact: true }).click();
    expect(await toggle.isChecked()).toBe(true);
    await expect.poll(() => root.getAttribute('data-field')).toBe('');
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)))
      .toBeCloseTo(21.25, 2);

    // A restart resumes on the dashboard, already in the mode.
    await page.reload();
    await page.locator('main.screen.dashboard').waitFor();
    expect(await root.getAttribute('data-field')).toBe('');
    await settled(page);
    await tap(page, 'Settings');
    expect(await page.getByRole('switch', { name: /Field display/ }).isChecked()).toBe(true);
    await tap(page, 'Logout');
    await new DialogPage(page).choose('Yes');
    await page.locator('main.screen.login').waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      'fieldDisplay',
      'userNames',
    ]);
    expect(await root.getAttribute('data-field')).toBe('');

    // Signed in again in a new tab, and off again: the ordinary look comes back without a restart.
    const again = await browser.context().newPage();
    await dashboard(again, { fieldDisplay: 'YES' });
    await tap(again, 'Settings');
    await again.getByText('Field display', { exact: true }).click();
    await expect.poll(() => again.locator('html').getAttribute('data-field')).toBeNull();
    expect(await again.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('17px');
    expect(await again.evaluate(() => localStorage.getItem('fieldDisplay'))).toBe('NO');
  });

  // The smaller phone and reduced motion run in files of their own, side by side with this one.
  describe('at 390 x 844', () => {
    it.each(screens)('holds its figures on $name', async (screen) => {
      await holdsFigures(browser.page(), screen, sizes[0], table);
    });
  });

  // The ordinary look of every case, to hold against screenshots of an earlier build.
  describe.runIf(keepScreenshots).each(sizes)('ordinary look at $width x $height', (size) => {
    it.each(screens)('$name', async (screen) => {
      const page = browser.page();
      await page.setViewportSize(size);
      await screen.reach(page, {});
      await screenshot(page, `field-${screen.name}-${size.width}-ordinary`);
      expect(await page.locator('html').getAttribute('data-field')).toBeNull();
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('17px');
    });
  });
});
