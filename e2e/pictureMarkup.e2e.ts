/*
 * Drives the photo composer and its markup editor, then judges the outcome by the JPEG bytes the
 * job server stored. compose brings a page to the composer with its pictures, a test draws or
 * relies on a stored setting, and sendAndFetch saves and reads the picture back by its caption. A
 * picture that should be untouched is compared byte for byte. A changed one is decoded and
 * compared with the sample over bands of rows, with a small tolerance because encoding a JPEG
 * again shifts pixels everywhere.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoIds } from '../jobserver/seed/index';
import type { TimelinePost } from '../src/services/records';
import { baseUrl, control, screenshot, useBrowser, waitForRoute } from './support';
import { DialogPage } from './pages/shell';
import { MarkupEditorPage, PhotoComposer } from './pages/composer';
import { openMenu } from './pages/posting';
import { pictureAddress, twoColourJpeg, withOrientation } from '../testkit/mediaFixtures';

// Pictures are posted: a server of this file's own.
const browser = useBrowser({ ownServer: true });
/**
 * The reference for the '/sim/photo1.jpg' that the tests queue, read from disk so that it never
 * passes through the app.
 */
const samplePicture = readFileSync(fileURLToPath(new URL('../public/sim/photo1.jpg', import.meta.url)));

type Pixels = { width: number; height: number; data: Uint8Array };
/**
 * RGBA output gives four bytes a pixel, the stride that the index sums below count on.
 */
const decode = (bytes: Buffer): Pixels => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });

/**
 * The mean difference per channel between two pictures of one size over a band of rows
 * (fractions of the height), and the share of its pixels that are strongly red in `a`.
 */
function compareRows(a: Pixels, b: Pixels, top: number, bottom: number) {
  let diff = 0;
  let red = 0;
  let n = 0;
  // Floor and ceil widen the band to whole rows: 0.495 to 0.505 of a height of 250 is 123.75 to
  // 126.25, so rows 123 to 126 are read.
  for (let y = Math.floor(top * a.height); y < Math.ceil(bottom * a.height); y++) {
    for (let x = 0; x < a.width; x++) {
      // The width of `a` serves for both pictures, so callers check first that the sizes match. At
      // width 400, the pixel x 3, y 2 starts at byte (800 + 3) * 4 = 3212.
      const i = (y * a.width + x) * 4;
      diff +=
        Math.abs(a.data[i] - b.data[i]) +
        Math.abs(a.data[i + 1] - b.data[i + 1]) +
        Math.abs(a.data[i + 2] - b.data[i + 2]);
      if (a.data[i] > 180 && a.data[i + 1] < 90 && a.data[i + 2] < 90) red++;
      n++;
    }
  }
  // Each pixel added three differences but at most one red, hence the two divisors. A pixel off by
  // 30 in one channel alone counts as 10.
  return { diff: diff / (n * 3), red: red / n };
}

/** Picks the pictures, on the composer of the rich job. */
async function compose(
  page: Page,
  pictures: string[] | ((page: Page) => Promise<string[]>),
  store: Record<string, string> = {},
) {
  const { device } = await openMenu(page, { store });
  // The pictures have to be queued before "Choose photo" asks for them. A function gets the page
  // already opened, for pictures that must be made inside it.
  await device.queueCamera(typeof pictures === 'function' ? await pictures(page) : pictures);
  await page.getByRole('button', { name: 'Take Picture', exact: true }).click();
  await new DialogPage(page).choose('Choose photo');
  await waitForRoute(page, '/timeLinePostPhoto');
  const composer = new PhotoComposer(page);
  await composer.shown();
  // Waits until a single screen is left in the document, so that later locators cannot match in an
  // outgoing one.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return composer;
}

/** Save, then the bytes the job server stored for the post with this caption. */
async function sendAndFetch(page: Page, composer: PhotoComposer, caption: string): Promise<Buffer> {
  await composer.caption(0).fill(caption);
  await composer.saveButton.click();
  await waitForRoute(page, '/jobDetail');
  const posts = (await control().state()).posts as unknown as TimelinePost[];
  // The file's tests share one server and find takes the first match, so each test needs a caption
  // of its own.
  const post = posts.find((p) => p.JobID === demoIds.richJob && p.PostTypeID === 2 && p.Text === caption);
  expect(post?.BlobUrl).toBeTruthy();
  const response = await fetch(new URL(post!.BlobUrl!, baseUrl()));
  return Buffer.from(await response.arrayBuffer());
}

describe('markup before sending', () => {
  it('a red stroke across the middle goes with the picture, and only there', async () => {
    const page = browser.page();
    const composer = await compose(page, ['/sim/photo1.jpg']);
    await composer.root.getByRole('button', { name: 'Mark up', exact: true }).click();
    const editor = new MarkupEditorPage(page);
    await editor.root.waitFor();
    expect(await editor.button('Red').getAttribute('aria-pressed')).toBe('true');
    await editor.drag([0.05, 0.5], [0.95, 0.5]);
    await editor.button('Rectangle').click();
    // The rectangle reaches down to 0.72, inside the lower band from 0.65 that is compared below;
    // Undo has to remove it and leave the first stroke.
    await editor.drag([0.1, 0.62], [0.3, 0.72]);
    await editor.button('Undo').click();
    await editor.button('Pen').click();
    await editor.drag([0.1, 0.52], [0.9, 0.48]);
    await screenshot(page, 'editor-strokes');
    await editor.button('Done').click();
    await editor.root.waitFor({ state: 'detached' });
    await composer.root.getByText('Marked up', { exact: true }).waitFor();

    const sent = decode(await sendAndFetch(page, composer, 'Crack along the middle'));
    const original = decode(samplePicture);
    expect([sent.width, sent.height]).toEqual([original.width, original.height]);
    // A band this thin lies within the strokes at mid-height. They run from 5% to 95% of the
    // width, so not every pixel in it can be red.
    const stroke = compareRows(sent, original, 0.495, 0.505);
    expect(stroke.red).toBeGreaterThan(0.6);
    expect(stroke.diff).toBeGreaterThan(20);
    // These bands keep well clear of the strokes between 0.48 and 0.52; a mean difference below 4
    // leaves room for JPEG loss only.
    for (const [top, bottom] of [
      [0, 0.35],
      [0.65, 1],
    ])
      expect(compareRows(sent, original, top, bottom).diff).toBeLessThan(4);
  });

  it('Undo back to nothing sends the picture as it was picked', async () => {
    const page = browser.page();
    const composer = await compose(page, ['/sim/photo1.jpg']);
    await composer.root.getByRole('button', { name: 'Mark up', exact: true }).click();
    const editor = new MarkupEditorPage(page);
    await editor.drag([0.05, 0.5], [0.95, 0.5]);
    await editor.button('Done').click();
    await composer.root.getByText('Marked up', { exact: true }).waitFor();
    await composer.root.getByRole('button', { name: 'Mark up', exact: true }).click();
    // This undoes a stroke made on the earlier visit, so the editor has to keep strokes apart from
    // the pixels after Done.
    await editor.button('Undo').click();
    await editor.button('Done').click();
    await composer.root.getByText('Marked up', { exact: true }).waitFor({ state: 'detached' });
    const sent = await sendAndFetch(page, composer, 'As it was');
    // Equal bytes rule out even a new encoding that looks the same.
    expect(sent.equals(samplePicture)).toBe(true);
  });

  it('in the field display, the editor keeps glove-sized targets', async () => {
    const page = browser.page();
    const composer = await compose(page, ['/sim/photo1.jpg'], { fieldDisplay: 'YES' });
    await composer.root.getByRole('button', { name: 'Mark up', exact: true }).click();
    const editor = new MarkupEditorPage(page);
    await editor.drag([0.05, 0.3], [0.95, 0.6]);
    await editor.button('Circle').click();
    await editor.drag([0.3, 0.3], [0.7, 0.7]);
    for (const name of ['Undo', 'Done', 'Yellow', 'Arrow'])
      expect((await editor.button(name).boundingBox())!.height).toBeGreaterThanOrEqual(56);
    await screenshot(page, 'editor-strokes-field');
  });
});

describe('the picture sent', () => {
  it.each([
    ['on', 'YES'],
    ['off', 'NO'],
  ])('with the stamp %s', async (_state, stamp) => {
    const page = browser.page();
    const composer = await compose(page, ['/sim/photo1.jpg'], { stampPictures: stamp });
    const bytes = await sendAndFetch(page, composer, `Stamp ${stamp}`);
    if (stamp === 'NO') {
      // Without the stamp or markup nothing has to be drawn, so the file must go out exactly as
      // picked.
      expect(bytes.equals(samplePicture)).toBe(true);
      return;
    }
    const sent = decode(bytes);
    const original = decode(samplePicture);
    expect([sent.width, sent.height]).toEqual([original.width, original.height]);
    // The stamp must show in the bottom tenth and leave the top three quarters alone; the rows
    // from 0.75 to 0.9 are left open for its upper edge.
    expect(compareRows(sent, original, 0.9, 1).diff).toBeGreaterThan(20);
    expect(compareRows(sent, original, 0, 0.75).diff).toBeLessThan(4);
  });

  it('a picture turned by its EXIF orientation arrives upright', async () => {
    const page = browser.page();
    const composer = await compose(page, async (p) => [
      await pictureAddress(p, withOrientation(await twoColourJpeg(p, 400, 200, '#d01010', '#1030d0'), 6)),
    ]);
    const sent = decode(await sendAndFetch(page, composer, 'Turned'));
    // Stored as 400 by 200, the picture must have its sides swapped in the pixels themselves, as
    // the decoder's sizes ignore the EXIF tag.
    expect([sent.width, sent.height]).toEqual([200, 400]);
    // Turned a quarter clockwise, the left (red) half is now the top one.
    const at = (x: number, y: number) => [
      ...sent.data.subarray((y * sent.width + x) * 4, (y * sent.width + x) * 4 + 3),
    ];
    // Green is skipped. The point (100, 50) is read at byte (50 * 200 + 100) * 4 = 40400; both
    // points lie 150 rows from the seam at row 200, where JPEG blends the colours.
    const [r1, , b1] = at(100, 50);
    const [r2, , b2] = at(100, 350);
    expect(r1).toBeGreaterThan(150);
    expect(b1).toBeLessThan(80);
    expect(b2).toBeGreaterThan(150);
    expect(r2).toBeLessThan(80);
  });
});
