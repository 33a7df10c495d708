/*
 * Gives tests handles on the app's dialog, busy overlay and offline screen. The constructors only
 * build locators, which Playwright resolves anew at each use, so an object can be made before its
 * dialog opens and serve for several dialogs in turn.
 */
import type { Locator, Page } from 'playwright-core';

export type DialogButton = 'Yes' | 'No' | 'OK' | 'Cancel' | 'Take photo' | 'Choose photo';

/** The one modal dialog of the app. */
export class DialogPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    // The suffix match takes in both role="dialog" and role="alertdialog".
    this.root = page.locator('[role$="dialog"]');
  }

  button(name: DialogButton): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async choose(name: DialogButton): Promise<void> {
    await this.button(name).click();
  }

  /** Waits for the dialog and gives its whole text. */
  async text(): Promise<string> {
    await this.root.waitFor();
    return this.root.innerText();
  }

  message(): Locator {
    return this.root.locator('.dialog-message');
  }

  detail(): Locator {
    return this.root.locator('.dialog-detail');
  }
}

/** The input-blocking busy overlay; present only while shown. */
export class BusyOverlay {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('progressbar', { name: 'Loading' });
  }

  /**
   * Resolves at once when no overlay is in the page, so a call made before one appears proves
   * nothing about it.
   */
  async gone(timeout = 10000): Promise<void> {
    await this.root.waitFor({ state: 'detached', timeout });
  }
}

/** The screen shown without a network. */
export class OfflineScreen {
  readonly root: Locator;
  readonly retryButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.offline');
    this.retryButton = this.root.getByRole('button', { name: 'RETRY', exact: true });
  }

  async lines(): Promise<string[]> {
    // Reads without waiting: with no paragraph in the page yet, the list is empty.
    return (await this.root.locator('p').allInnerTexts()).map((line) => line.trim());
  }

  async retry(): Promise<void> {
    await this.retryButton.click();
  }
}
