import { waitForGone, waitForTarget, waitUntil, type EnginePage, type Target } from './driver';

// The screens in the words of the Chromium suite's page objects, over the engine-neutral page.

const button = (within: string, name: string): Target => ({ css: 'button', within, name });

class Screen {
  constructor(
    readonly page: EnginePage,
    readonly root: string,
  ) {}

  shown(): Promise<true> {
    return waitForTarget(this.page, { css: this.root });
  }

  /** The trimmed texts of the elements under the screen's root, in order. */
  texts(css: string): Promise<string[]> {
    return this.page.evaluate(
      (q) => [...document.querySelectorAll(q)].map((el) => (el.textContent ?? '').trim()),
      `${this.root} ${css}`,
    );
  }

  press(name: string, within = this.root): Promise<void> {
    return this.page.click(button(within, name));
  }
}

export class LoginScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.login');
  }

  async submit(userId: string, password: string): Promise<void> {
    await this.shown();
    await this.page.fill({ css: 'input', within: this.root, name: 'Email Address' }, userId);
    await this.page.fill({ css: 'input', within: this.root, name: 'Password' }, password);
    await this.press('Sign in');
  }
}

export class TermsScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.terms');
  }

  accept = (): Promise<void> => this.press('Accept');
}

export class SelectFranchiseScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.select-franchise');
  }

  async names(): Promise<string[]> {
    await this.shown();
    return this.texts('li button .franchise-name');
  }

  choose = (name: string): Promise<void> =>
    this.page.click({ css: 'li button', within: this.root, text: name });
}

export class DashboardScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.dashboard');
  }

  /** What the unread badge shows: "" when there is none. */
  async badgeText(): Promise<string> {
    return (await this.texts('button[aria-label="Notifications"] .badge'))[0] ?? '';
  }
}

export class SettingsScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.settings');
  }
}

/** The one modal dialog of the app. */
export class DialogPage extends Screen {
  constructor(page: EnginePage) {
    super(page, '[role="dialog"]');
  }

  async message(): Promise<string> {
    await this.shown();
    return (await this.texts('.dialog-message'))[0] ?? '';
  }

  async choose(name: string): Promise<void> {
    await waitForTarget(this.page, button(this.root, name));
    await this.press(name);
  }

  gone(): Promise<true> {
    return waitForGone(this.page, { css: this.root });
  }
}

export function busyGone(page: EnginePage): Promise<true> {
  return waitForGone(page, { css: '[role="progressbar"][aria-label="Loading"]' }, 15000);
}

export { waitUntil };
