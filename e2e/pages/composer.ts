import type { Locator, Page } from 'playwright-core';
import { atRest } from '../waits';

/** The update menu, as far as the media entries go. */
export class UpdateMenu {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.update-menu');
  }

  entry(caption: 'Take Picture' | 'Take Video'): Locator {
    return this.root.getByRole('button', { name: caption, exact: true });
  }
}

/** The photo and video composer: progress line, slides or clip, Save and the footer. */
export class PhotoComposer {
  readonly root: Locator;
  readonly heading: Locator;
  readonly progress: Locator;
  readonly slides: Locator;
  readonly video: Locator;
  readonly saveButton: Locator;
  readonly addRecipients: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.post-media');
    this.heading = this.root.locator('header h1');
    this.progress = this.root.locator('p.progress');
    this.slides = this.root.locator('.swiper-slide');
    this.video = this.root.locator('video.clip');
    this.saveButton = this.root.getByRole('button', { name: 'Save', exact: true });
    const footer = this.root.locator('footer');
    this.addRecipients = footer.getByRole('button', { name: 'Add recipients', exact: true });
    this.backButton = footer.getByRole('button', { name: 'Back', exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
  }

  /**
   * caption(0) finds "Comment for picture 1".
   */
  caption(slide: number): Locator {
    return this.root.getByRole('textbox', { name: `Comment for picture ${slide + 1}`, exact: true });
  }

  videoCaption(): Locator {
    return this.root.getByRole('textbox', { name: 'Comment for the video', exact: true });
  }

  /** Types a caption into a slide, paging the slider to it first through its dot. */
  async write(slide: number, text: string): Promise<void> {
    if ((await this.slides.count()) > 1) {
      await this.root.getByRole('button', { name: `Show picture ${slide + 1}`, exact: true }).click();
      // The slide is the slider's current one, and the slider has stopped moving.
      await this.slides.nth(slide).and(this.root.locator('.swiper-slide-active')).waitFor();
      await atRest(this.page);
    }
    await this.caption(slide).fill(text);
  }

  /**
   * Reads the fields without paging, as inputValue() does not need them in view. The result is in
   * slide order, and empty when there are no slides.
   */
  async captions(): Promise<string[]> {
    const count = await this.slides.count();
    const texts: string[] = [];
    for (let i = 0; i < count; i++) texts.push(await this.caption(i).inputValue());
    return texts;
  }
}

/** The markup editor over a picture of the composer. */
export class MarkupEditorPage {
  readonly root: Locator;
  readonly surface: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Mark up' });
    this.surface = this.root.locator('canvas');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** A drag across the picture between two points given as fractions of it. */
  async drag(from: [number, number], to: [number, number]): Promise<void> {
    const box = (await this.surface.boundingBox())!;
    const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
    await this.page.mouse.move(...at(from));
    await this.page.mouse.down();
    await this.page.mouse.move(...at(to), { steps: 12 });
    await this.page.mouse.up();
  }
}
