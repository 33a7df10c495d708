/**
 * What a keyboard, a screen reader and a switch control meet: focus through dialogs and screen
 * changes, and a journey by keyboard alone. The axe check of every screen is in axeCases.ts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import { openApp, screenshot, useBrowser, waitForRoute } from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { dashboard, screens, settled, tap } from './fieldDisplayCases';
import { displays } from './axeCases';

const browser = useBrowser();
const { owner } = demoAccounts;

/** The focused element: its tag, name and whether the browser draws its focus ring. */
function focusOf(page: Page) {
  // The callback runs in the browser, where an element cannot be handed back to the test, so it
  // returns plain values. Reading them all in one call makes them describe the same moment, even
  // if focus moves straight afterwards.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, activeElement is the body or null. Both give a record of the usual
    // shape, so callers can match on the tag without a null check.
    if (!el || el === document.body)
      return {
        tag: 'body',
        name: '',
        ring: false,
        inDialog: false,
        inRow: false,
        className: '',
        outline: '',
      };
    const style = getComputedStyle(el);
    // The ring may be drawn by a wrapper instead of the focused element, so the nearest
    // .focus-ring or .search-field is measured. closest starts at the element itself, and without
    // such a wrapper the element's own style counts.
    const ringed = el.closest('.focus-ring, .search-field') ?? el;
    const ringStyle = getComputedStyle(ringed);
    // A ring needs all three conditions: :focus-visible, an outline style other than none, and a
    // width of at least 2, so "3px" passes and "1px" fails. The name prefers aria-label and falls
    // back to the text only when that attribute is absent. The role test matches by suffix, which
    // covers both dialog and alertdialog.
    return {
      tag: el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      ring:
        el.matches(':focus-visible') &&
        ringStyle.outlineStyle !== 'none' &&
        parseFloat(ringStyle.outlineWidth) >= 2,
      inDialog: !!el.closest('[role$="dialog"]'),
      inRow: !!el.closest('.job-row'),
      className: el.className,
      outline: style.outlineColor,
    };
  });
}

describe('dialogs hold the keyboard', () => {
  it.each(displays)(
    'the logout question, %s display: takes focus, keeps Tab inside, makes the page inert, and Escape answers No',
    async (display, store) => {
      const page = browser.page();
      // The store is copied because the table of displays is shared by the cases; changes to the
      // copy's keys do not reach the table.
      await dashboard(page, { ...store });
      await tap(page, 'Settings');
      await waitForRoute(page, '/setting');
      await settled(page);
      const logout = page.getByRole('button', { name: 'Logout', exact: true });
      // Logout is pressed from the keyboard, not tapped, because browsers match :focus-visible by
      // the kind of the last input. The ring expected on Yes, and later on Logout, depends on
      // that.
      await logout.focus();
      await page.keyboard.press('Enter');
      const dialog = new DialogPage(page);
      await dialog.root.waitFor();
      await expect.poll(() => focusOf(page)).toMatchObject({ name: 'Yes', inDialog: true, ring: true });
      await screenshot(page, `a11y-dialog-focus-${display}`);
      // Focus starts on Yes, so the first Tab must reach No and the second must come round to Yes
      // again. Reaching Yes twice shows that Tab wraps at the last button and does not leave the
      // dialog.
      for (const next of ['No', 'Yes']) {
        await page.keyboard.press('Tab');
        expect(await focusOf(page)).toMatchObject({ name: next, inDialog: true });
      }
      // A bare boolean attribute reads as an empty string and a missing one as null, so this
      // passes only while inert is set.
      expect(await page.locator('.screen-container').getAttribute('inert')).toBe('');
      await page.keyboard.press('Escape');
      await dialog.root.waitFor({ state: 'detached' });
      // Read once, without polling: by the time the dialog is detached, focus must already be back
      // on the button that opened it.
      expect(await focusOf(page)).toMatchObject({ name: 'Logout', ring: true });
      await screenshot(page, `a11y-focused-control-${display}`);
      expect(await page.locator('[inert]').count()).toBe(0);
      // Still being on the settings route shows that Escape answered No, as a Yes would have
      // logged out and left this screen.
      expect(new URL(page.url()).hash).toBe('#/setting');
    },
  );

  it('an alert is an alertdialog read out by its message; Escape is its OK', async () => {
    const page = browser.page();
    const composer = screens.find((s) => s.name === 'comment composer')!;
    await composer.reach(page, {});
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await save.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    // The alert puts focus on its message paragraph and not on a button, unlike the logout
    // question, which starts on Yes.
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'p', inDialog: true });
    expect(await alert.getAttribute('aria-describedby')).toBe(
      await alert.locator('.dialog-message').getAttribute('id'),
    );
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    expect(await focusOf(page)).toMatchObject({ name: 'Save' });
  });

  it('the filter panel takes focus and gives it back to Filter on Escape', async () => {
    const page = browser.page();
    await screens.find((s) => s.name === 'job list')!.reach(page, {});
    const filter = page.getByRole('button', { name: 'Filter', exact: true });
    await filter.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Filter' });
    await panel.waitFor();
    await expect.poll(() => focusOf(page)).toMatchObject({ inDialog: true, ring: true });
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await focusOf(page)).toMatchObject({ name: 'Filter', ring: true });
  });
});

describe('a screen change', () => {
  it('moves focus to the new heading and says its title once', async () => {
    const page = browser.page();
    await dashboard(page, {});
    const button = page.getByRole('button', { name: 'Settings', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/setting');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', name: 'Settings', ring: true });
    await expect.poll(() => page.getByTestId('screen-announcer').textContent()).toBe('Settings');
    // With exactly one live region on the page, no second region can repeat the title that the
    // announcer has just received.
    expect(await page.locator('[aria-live]').count()).toBe(1);
    await screenshot(page, 'a11y-heading-focus');
  });

  it('from a tap focuses the heading without drawing a ring', async () => {
    const page = browser.page();
    await dashboard(page, {});
    await tap(page, 'Settings');
    await waitForRoute(page, '/setting');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: false });
    // The ring flag turns false as soon as one of its three conditions fails, so the outline style
    // is read as well: it must be none, not merely thin.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).toBe('none');
  });
});

/**
 * Presses Tab until the focused control is the one wanted (by its name, or a test on it), and
 * checks that every stop on the way is visible: ringed.
 */
async function tabTo(page: Page, wanted: string | ((f: Focus) => boolean), limit = 60): Promise<Focus> {
  const matches = typeof wanted === 'string' ? (f: Focus) => f.name === wanted : wanted;
  // Tab is pressed before the first look, so a control that already has focus is matched only
  // after going round the page. The limit stops a search for a control that Tab cannot reach.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focus = await focusOf(page);
    // The body and an iframe are exempt. Focus passes through the body at the end of the page, and
    // focus inside an iframe shows here as the iframe element, so neither has a ring to measure.
    if (focus.tag !== 'body' && focus.tag !== 'iframe')
      expect(focus, JSON.stringify(focus)).toMatchObject({ ring: true });
    // The match comes after the ring check, so the wanted control has to be ringed too.
    if (matches(focus)) return focus;
  }
  throw new Error(`no Tab stop ${String(wanted)}`);
}

type Focus = Awaited<ReturnType<typeof focusOf>>;

/** After a screen change: focus is on the new heading, ringed for a keyboard user. */
async function arrived(page: Page, route: string, heading: string): Promise<void> {
  // The route can change before the new heading takes focus, so the focus is polled. Comparing the
  // heading's name keeps the previous screen's h1 from passing.
  await waitForRoute(page, route);
  await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', name: heading, ring: true });
}

describe('a keyboard-only journey', () => {
  // Each screen change is followed by a wait for focus on the h1 before the next Tab. Without it,
  // Tab could start from the old screen and the search would count the wrong stops.
  it('signs in, accepts, chooses, opens a job, posts a comment, reads the feed and logs out', async () => {
    const page = browser.page();
    await openApp(page);
    await page.locator('main.screen.login').waitFor();
    await tabTo(page, 'Email Address');
    await page.keyboard.type(owner.userId);
    await tabTo(page, 'Password');
    await page.keyboard.type(owner.password);
    await page.keyboard.press('Enter');

    await arrived(page, '/termCondition', 'Terms & Condition');
    await tabTo(page, 'Accept');
    await page.keyboard.press('Enter');
    await arrived(page, '/selectFranchiseView', 'Select Franchise');
    // The row is recognised by its class, not its name, so the journey takes the first franchise
    // in Tab order whatever the data calls it.
    await tabTo(page, (f) => f.className.includes('franchise-row'));
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone(15000);
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });

    await tabTo(page, 'Update Jobs');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/jobList');
    await page.locator('.job-row').first().waitFor();
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });
    await tabTo(page, (f) => f.inRow);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/jobDetail');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });

    await tabTo(page, 'Post Update');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/jobStatusUpdateType');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });
    await tabTo(page, 'Post Comments');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/timeLinePostComment');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });

    // Save with nothing typed: the alert, then back on Save.
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'p', inDialog: true });
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await focusOf(page)).toMatchObject({ name: 'Save', ring: true });

    // tabTo only moves forward, so a field placed before Save is reached by going round through
    // the end of the page.
    await tabTo(page, (f) => f.tag === 'textarea');
    await page.keyboard.type('Walls primed, keyboard only');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/jobDetail');
    // The route may be reached well before the heading is focused, so this poll gets 15 seconds in
    // place of the short default.
    await expect.poll(() => focusOf(page), { timeout: 15000 }).toMatchObject({ tag: 'h1', ring: true });

    await tabTo(page, 'Home');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/dashBoard');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });
    await tabTo(page, 'View News Feed');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/newsFeedList');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });
    // The footer comes after every post: Tab through the feed draws and pages in more of them
    // on the way, so the count of stops depends on how far the pages have come.
    await tabTo(page, 'Back', 400);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/dashBoard');
    await expect.poll(() => focusOf(page)).toMatchObject({ tag: 'h1', ring: true });

    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await arrived(page, '/setting', 'Settings');
    await tabTo(page, 'Logout');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toMatchObject({ name: 'Yes', inDialog: true, ring: true });
    // The question opens with focus on Yes, so Enter confirms the logout without a Tab.
    await page.keyboard.press('Enter');
    await arrived(page, '/userLogin', 'Crew');
  }, 120000);
});
