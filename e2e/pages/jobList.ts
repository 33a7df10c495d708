/*
 * Screen objects for the job list and the filter panel inside it. The rows are those drawn at the
 * moment, so `names` and `row` reach only these, while `count` takes the full number from the
 * list's own attribute. The panel slides in, so its `shown` waits for it to arrive as well as to
 * appear.
 */
import type { Locator, Page } from 'playwright-core';

/** The job list ("/jobList") and its filter panel. */
export class JobListScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly scroller: Locator;
  readonly rows: Locator;
  readonly refresh: Locator;
  readonly filter: Locator;
  readonly back: Locator;
  readonly panel: FilterPanel;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.job-list');
    this.search = this.root.getByPlaceholder('Search', { exact: true });
    this.scroller = this.root.getByTestId('job-scroller');
    this.rows = this.scroller.getByRole('listitem');
    this.refresh = this.root.getByRole('button', { name: 'Refresh', exact: true });
    this.filter = this.root.getByRole('button', { name: 'Filter', exact: true });
    this.back = this.root.getByRole('button', { name: 'Back', exact: true });
    // The panel gets its dialog as root, which keeps its "< Back" apart from the screen's own
    // "Back".
    this.panel = new FilterPanel(this.root.getByRole('dialog', { name: 'Filter', exact: true }));
  }

  /** The customers' names of the rows drawn, top to bottom. */
  async names(): Promise<string[]> {
    await this.root.waitFor();
    return (await this.rows.locator('.job-full-name').allInnerTexts()).map((name) => name.trim());
  }

  /** How many jobs the list holds after search and filter, drawn or not. */
  async count(): Promise<number> {
    // With 12 rows drawn and `aria-rowcount` at "120" this gives 120. A list without the attribute
    // gives 0, as `Number(null)` does.
    return Number(await this.scroller.getByRole('list').getAttribute('aria-rowcount'));
  }

  row(name: string): Locator {
    // Only the name element is compared, so the same words elsewhere in a row do not match. Part
    // of a name is enough: "Smith" also finds "Smithson".
    return this.rows
      .filter({ has: this.page.locator('.job-full-name', { hasText: name }) })
      .getByRole('button');
  }

  async type(text: string): Promise<void> {
    // `fill` replaces what the field held, so an empty text clears the search.
    await this.search.fill(text);
  }
}

export class FilterPanel {
  readonly back: Locator;
  readonly clearAll: Locator;
  readonly apply: Locator;

  constructor(readonly root: Locator) {
    this.back = root.getByRole('button', { name: '< Back', exact: true });
    this.clearAll = root.getByRole('button', { name: 'Clear All', exact: true });
    this.apply = root.getByRole('button', { name: 'Apply Filters', exact: true });
  }

  /** The panel has slid fully in. */
  async shown(): Promise<void> {
    // This wait ends as soon as the panel is visible, which can be in the middle of its slide. The
    // next one polls until its top edge is at 0.
    await this.root.waitFor();
    await this.root
      .page()
      .waitForFunction(
        (el) => el !== null && el.getBoundingClientRect().top === 0,
        await this.root.elementHandle(),
      );
  }

  /**
   * The group comes first because two groups may hold a checkbox with the same label.
   */
  box(row: string, label: string): Locator {
    return this.root
      .getByRole('group', { name: row, exact: true })
      .getByRole('checkbox', { name: label, exact: true });
  }

  /**
   * The texts of labels and paragraphs in one group, in document order.
   */
  async texts(row: string): Promise<string[]> {
    return (
      await this.root.getByRole('group', { name: row, exact: true }).locator('label, p').allInnerTexts()
    ).map((text) => text.trim());
  }
}
