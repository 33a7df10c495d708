/*
 * Screen objects for signing in, accepting the terms, choosing a franchisee, the dashboard and the
 * settings. Each constructor finds its `main.screen` root and derives the other locators from it,
 * so a button with the same name on another screen is not matched. Locators look elements up when
 * used, so an object can be made before its screen is drawn. Clicks and fills wait for their
 * element, while counts and lists of texts are read at once, and a caller must know the screen is
 * there first.
 */
import type { Locator, Page } from 'playwright-core';

/** The sign-in screen ("/" and "/userLogin"). */
export class LoginScreen {
  readonly root: Locator;
  readonly userId: Locator;
  readonly password: Locator;
  readonly signIn: Locator;
  readonly forgotPassword: Locator;
  readonly banner: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.login');
    this.userId = this.root.getByPlaceholder('Email Address', { exact: true });
    this.password = this.root.getByPlaceholder('Password', { exact: true });
    this.signIn = this.root.getByRole('button', { name: 'Sign in', exact: true });
    this.forgotPassword = this.root.getByRole('button', { name: 'Forgot password', exact: true });
    this.banner = this.root.getByRole('status');
    this.footer = this.root.locator('footer');
  }

  /**
   * Returns once the button is clicked and does not wait for the outcome. The caller then waits
   * for the next screen or reads the banner.
   */
  async submit(userId: string, password: string): Promise<void> {
    await this.root.waitFor();
    await this.userId.fill(userId);
    await this.password.fill(password);
    await this.signIn.click();
  }

  /** The banner's text once it shows, letter for letter. */
  async bannerText(): Promise<string> {
    // The check runs inside the page, which cannot take a locator, so it gets a handle to the
    // banner element. The status element may be there while still empty, hence the wait for text
    // and not just for the element.
    await this.page.waitForFunction(
      (el) => el !== null && (el.textContent ?? '') !== '',
      await this.banner.elementHandle(),
    );
    // `textContent` gives the characters as they stand in the document, where `innerText` would
    // apply styling such as upper case.
    return (await this.banner.textContent()) ?? '';
  }
}

export class TermsScreen {
  readonly root: Locator;
  readonly accept: Locator;
  readonly decline: Locator;
  readonly readTerms: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.terms');
    this.accept = this.root.getByRole('button', { name: 'Accept', exact: true });
    this.decline = this.root.getByRole('button', { name: 'Decline', exact: true });
    this.readTerms = this.root.getByRole('button', { name: 'Read Terms & Conditions', exact: true });
  }
}

export class SelectFranchiseScreen {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.select-franchise');
    this.rows = this.root.getByRole('listitem').getByRole('button');
  }

  async names(): Promise<string[]> {
    // `allInnerTexts` does not wait: without this line a screen not yet drawn would give an empty
    // list.
    await this.root.waitFor();
    return (await this.rows.locator('.franchise-name').allInnerTexts()).map((text) => text.trim());
  }

  /** The names of the rows marked as the franchisee the user works in now. */
  async current(): Promise<string[]> {
    // Gives an empty list when no row is marked, and also when the screen is not drawn yet.
    const marked = this.root.locator('[aria-current="true"] .franchise-name');
    return (await marked.allInnerTexts()).map((text) => text.trim());
  }

  async choose(name: string): Promise<void> {
    // `hasText` matches part of the text and ignores case, so the name must fit one row only: a
    // click on several matches throws.
    await this.rows.filter({ hasText: name }).click();
  }
}

export class DashboardScreen {
  readonly root: Locator;
  readonly newsFeed: Locator;
  readonly jobs: Locator;
  readonly settings: Locator;
  readonly notifications: Locator;
  readonly badge: Locator;
  /** The signed-in user's name and the current franchisee, under the header. */
  readonly who: Locator;
  readonly where: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.dashboard');
    this.newsFeed = this.root.getByRole('button', { name: 'View News Feed' });
    this.jobs = this.root.getByRole('button', { name: 'Update Jobs' });
    this.settings = this.root.getByRole('button', { name: 'Settings', exact: true });
    // The button's name changes with the count: both "Notifications" and "Notifications, 3 unread"
    // match, and the anchors keep out longer names.
    this.notifications = this.root.getByRole('button', { name: /^Notifications(, \d+ unread)?$/ });
    this.badge = this.notifications.locator('.badge');
    this.who = this.root.locator('.who-where .who');
    this.where = this.root.locator('.who-where .where');
  }

  /** What the unread badge shows: "" when there is none. */
  async badgeText(): Promise<string> {
    // Counting first matters, because `textContent` on a missing badge would wait until it times
    // out.
    return (await this.badge.count()) === 0 ? '' : ((await this.badge.textContent()) ?? '');
  }
}

export class SettingsScreen {
  readonly root: Locator;
  readonly logout: Locator;
  readonly switchFranchise: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.settings');
    this.logout = this.root.getByRole('button', { name: 'Logout', exact: true });
    this.switchFranchise = this.root.getByRole('button', { name: 'Switch franchise >>' });
    this.version = this.root.locator('.version');
  }
}
