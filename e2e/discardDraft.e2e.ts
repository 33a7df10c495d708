/*
 * Checks that leaving a composer by its Back button asks first when something has been typed, and
 * leaves at once when nothing has. Each test types or leaves the box empty, presses Back, and
 * answers the question if there is one. Answering No must leave everything in place, and answering
 * Yes must return to the update menu. For the comment composer the stored draft is compared as
 * well as the box, since either could bring the text back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { control, screenshot, useBrowser, waitForRoute } from './support';
import { DialogPage } from './pages/shell';
import { PhotoComposer } from './pages/composer';
import { ComposerScreen, openMenu, stored } from './pages/posting';

const browser = useBrowser({ ownServer: true });
const QUESTION = 'Discard this update?';

beforeEach(async () => {
  await control().clearFaults();
  await control().reset();
});

describe('Back on a composer with typed text asks before it discards', () => {
  it('the comment composer: No keeps the text, Yes discards it', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    await menu.entry('Post Comments').click();
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    await composer.text.fill('Half a thought');
    await composer.backButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe(QUESTION);
    await screenshot(page, 'discard-question');
    await dialog.choose('No');
    // The screen is read only after the dialog has left the page, so the checks below see the
    // result of the answer and not the moment before it.
    await dialog.root.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/timeLinePostComment');
    expect(await composer.text.inputValue()).toBe('Half a thought');
    expect(await stored(page, ['voiceOutPut'])).toEqual(['Half a thought']);

    await composer.backButton.click();
    await dialog.choose('Yes');
    await waitForRoute(page, '/jobStatusUpdateType');
    // Reopening the composer afterwards covers the other half: an emptied draft must also give an
    // empty box.
    expect(await stored(page, ['voiceOutPut'])).toEqual(['']);
    await menu.shown();
    await menu.entry('Post Comments').click();
    await composer.shown();
    expect(await composer.text.inputValue()).toBe('');
  });

  it('the comment composer with an empty box: Back leaves at once', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    await menu.entry('Post Comments').click();
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    await composer.backButton.click();
    await waitForRoute(page, '/jobStatusUpdateType');
    // count() does not wait, but the menu route has already been reached, which would not happen
    // with a question still open.
    expect(await new DialogPage(page).root.count()).toBe(0);
  });

  it('the photo composer: a typed caption is asked about, and kept on No', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    // The picture has to be queued before the menu entry is pressed, because the chooser takes it
    // from the simulated camera.
    await device.queueCamera(['/sim/photo1.jpg']);
    await menu.entry('Take Picture').click();
    await new DialogPage(page).choose('Choose photo');
    await waitForRoute(page, '/timeLinePostPhoto');
    const composer = new PhotoComposer(page);
    await composer.shown();
    await composer.caption(0).fill('North wall, before');
    await composer.backButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe(QUESTION);
    await dialog.choose('No');
    await dialog.root.waitFor({ state: 'detached' });
    expect(await composer.caption(0).inputValue()).toBe('North wall, before');
    await composer.backButton.click();
    await dialog.choose('Yes');
    await waitForRoute(page, '/jobStatusUpdateType');
  });
});
