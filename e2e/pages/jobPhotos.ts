import type { Locator, Page } from 'playwright-core';

/** The job's gallery: the day headings, the thumbnails, and the viewer over them. */
export class JobPhotosScreen {
  readonly root: Locator;
  readonly headings: Locator;
  readonly thumbs: Locator;
  readonly viewer: Locator;
  readonly activeSlide: Locator;
  readonly count: Locator;
  readonly share: Locator;
  readonly openPost: Locator;
  readonly close: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.job-photos');
    this.headings = this.root.locator('h2.day-heading');
    this.thumbs = this.root.locator('button.thumb');
    this.viewer = page.getByRole('dialog', { name: 'Photo viewer' });
    this.activeSlide = this.viewer.locator('.swiper-slide-active');
    this.count = this.viewer.locator('.viewer-count');
    this.share = this.viewer.getByRole('button', { name: 'Share', exact: true });
    this.openPost = this.viewer.getByRole('button', { name: 'Open post', exact: true });
    this.close = this.viewer.getByRole('button', { name: 'Close', exact: true });
    this.backButton = this.root.locator('footer').getByRole('button', { name: 'Back', exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
  }

  ids(): Promise<string[]> {
    return this.thumbs.evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id') ?? ''));
  }

  thumb(id: string): Locator {
    return this.root.locator(`button.thumb[data-post-id="${id}"]`);
  }

  /** The slider has come to rest on the shown slide. */
  async settled(): Promise<void> {
    await this.activeSlide.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const check = () =>
            Math.abs(el.getBoundingClientRect().x) < 1 ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
  }

  /** A finger-like drag across the shown slide, right to left (next) or left to right (back). */
  async swipe(direction: 'next' | 'back'): Promise<void> {
    const box = (await this.viewer.locator('.viewer-slider').boundingBox())!;
    // Above the middle, where a video's own controls take no drag.
    const y = box.y + 30;
    const [from, to] =
      direction === 'next' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move((from + to) / 2, y, { steps: 5 });
    await this.page.mouse.move(to, y, { steps: 5 });
    await this.page.mouse.up();
    await this.settled();
  }
}
