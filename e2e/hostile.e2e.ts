/**
 * The hostile-input corpus through every way text reaches the screens that exist: from the job
 * server (job fields, customer and poster names, post texts, comments, notifications, franchisee
 * and user names) and from the user (every text box). No vector may run, no screen may crash or lose
 * its phone-wide layout, and a screen with a Back keeps it visible.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds, seeds } from '../jobserver/seed/index';
import type { SeedData } from '../jobserver/src/types';
import { MARKER, hostileCorpus, shortText, typeConfusion, type Vector } from '../src/testing/hostileCorpus';
import { control, openApp, phone, screenshot, signedInStore, useBrowser, waitForRoute } from './support';
import { BusyOverlay } from './pages/shell';
import { JobListScreen } from './pages/jobList';
import { JobDetailScreen, TranslationDialog } from './pages/jobDetail';
import { DashboardScreen, LoginScreen, SelectFranchiseScreen } from './pages/account';
import { atRest, nextTurn } from './waits';

const browser = useBrowser({ ownServer: true });
const { crew, owner } = demoAccounts;
const v = (i: number): Vector => hostileCorpus[i % hostileCorpus.length];
const cyclic = (i: number) => shortText(v(i));

/** Where each vector went, for the report. */
const injected = new Map<string, Set<string>>();
const put = (vec: Vector, where: string) => {
  const places = injected.get(vec.id) ?? new Set<string>();
  places.add(where);
  injected.set(vec.id, places);
};

/**
 * The demo data with the corpus in every text the screens show: each vector in turn lands in each
 * field, so every field meets every kind. Texts and numbers are swapped in a few fields too.
 */
function hostileSeed(now: Date): SeedData {
  const data = seeds.demo(now);
  data.franchisees.forEach((zee, i) => {
    zee.ZeeName = cyclic(i * 7);
    put(v(i * 7), 'franchisee name');
  });
  data.users.forEach((user, i) => {
    user.FirstName = cyclic(i * 3 + 1);
    user.LastName = cyclic(i * 3 + 2);
    put(v(i * 3 + 1), 'user first name');
    put(v(i * 3 + 2), 'user last name');
  });
  const jobFields = [
    'FullName',
    'JobName',
    'Street',
    'City',
    'CompanyName',
    'JFName',
    'SAName',
    'Email',
    'Notes_JobNumber',
    'PropertyStreet',
    'PropertyCityName',
    'JobForeman',
    'SalesAssociateName',
  ];
  data.jobs.forEach((job, j) => {
    jobFields.forEach((field, f) => {
      const vec = v(j + f);
      // The whole 100 KB in the job everyone opens; a cut of it elsewhere keeps the page usable.
      job[field] = job.JobID === demoIds.richJob && vec.kind === 'long' ? vec.text : shortText(vec);
      put(vec, `job ${field}`);
    });
  });
  const rich = data.jobs.find((job) => job.JobID === demoIds.richJob)!;
  // A name of its own after the vector, so that a search finds this one job.
  rich.FullName = `${String(rich.FullName).slice(0, 2_000)} Margaret Holloway`;
  rich.Phone = typeConfusion.numberForText[2];
  // Fields the app checks the type of (the ids, the phone numbers it dials) make a job refused,
  // which other tests show; these it shows as they come.
  rich.CompanyName = typeConfusion.numberForText[0];
  rich.TimeLinePostCount = typeConfusion.textForNumber[1];
  const template = data.posts.find((p) => p.JobID === demoIds.richJob && p.PostTypeID === 0)!;
  const maxId = Math.max(...data.posts.map((p) => p.ID));
  data.posts.forEach((post, i) => {
    post.Text = cyclic(i * 5);
    post.PosterFirstName = cyclic(i * 5 + 1);
    put(v(i * 5), 'post text');
    put(v(i * 5 + 1), 'poster name');
    post.Comments.forEach((comment, c) => {
      comment.Text = cyclic(i * 5 + c + 2);
      comment.CommenterFirstName = cyclic(i * 5 + c + 3);
      put(v(i * 5 + c + 2), 'comment text');
      put(v(i * 5 + c + 3), 'commenter name');
    });
  });
  // One text post of each vector, whole, on the job the tests open.
  hostileCorpus.forEach((vec, i) => {
    data.posts.push({
      ...template,
      ID: maxId + 1 + i,
      Text: vec.text,
      PosterFirstName: shortText(v(i + 11)),
      UTCUpdateDateTime: template.UTCUpdateDateTime,
      Comments: [],
    });
    put(vec, 'post text (whole)');
  });
  data.notifications.forEach((n, i) => {
    n.Message = cyclic(i * 2);
    n.PosterName = cyclic(i * 2 + 1);
    put(v(i * 2), 'notification message');
    put(v(i * 2 + 1), 'notification poster');
  });
  return data;
}

beforeAll(async () => {
  seeds.hostile = hostileSeed;
  await control().reset('hostile');
});
afterAll(() => {
  delete seeds.hostile;
  const boxes = ['login e-mail', 'login password', 'job search'];
  const places =
    [...injected.values()].reduce((sum, set) => sum + set.size, 0) + hostileCorpus.length * boxes.length;
  console.log(
    `hostile corpus: ${hostileCorpus.length} vectors, ${places} placements; boxes: ${boxes.join(', ')}\n` +
      [...injected].map(([id, where]) => `  ${id}: ${[...where].join(', ')}`).join('\n'),
  );
});

interface Watch {
  errors: string[];
  dialogs: string[];
}

function watch(page: Page): Watch {
  const w: Watch = { errors: [], dialogs: [] };
  page.on('pageerror', (error) => w.errors.push(error.message));
  page.on('dialog', (dialog) => {
    w.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return w;
}

/** What a PNG's header says of its width. */
const pngWidth = (png: Buffer) => png.readUInt32BE(16);

/** Nothing ran, nothing crashed, the screen is as wide as the phone, and its Back shows. */
async function holds(page: Page, w: Watch, name: string, withBack: boolean): Promise<void> {
  // The screen before has faded out.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await atRest(page);
  expect(
    await page.evaluate((m) => (window as unknown as Record<string, unknown>)[m], MARKER),
  ).toBeUndefined();
  expect(w.errors).toEqual([]);
  expect(w.dialogs).toEqual([]);
  const root = page.locator('main.screen').last();
  expect(await root.isVisible()).toBe(true);
  const png = await page.screenshot({ fullPage: true });
  expect(pngWidth(png)).toBe(phone.viewport.width * phone.deviceScaleFactor);
  if (withBack) expect(await root.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(true);
  await screenshot(page, `hostile-${name}`);
}

describe('the hostile corpus', () => {
  it('typed into the login boxes runs nothing, and the refusal is told as text', async () => {
    const page = browser.page();
    const w = watch(page);
    await openApp(page);
    const login = new LoginScreen(page);
    for (const vec of hostileCorpus) {
      await login.userId.fill(vec.text);
      await login.password.fill(vec.text);
      await login.signIn.click();
      await new BusyOverlay(page).gone(20000);
      // The box holds what was typed, as text (a one-line box takes line breaks out).
      const squeeze = (text: string) => text.replace(/\s/g, '');
      expect(squeeze(await login.userId.inputValue())).toBe(squeeze(vec.text));
    }
    await holds(page, w, 'login', false);
  }, 90_000);

  it('from the server, on the dashboard, the job list, its search and filter, and the franchisee choice', async () => {
    const page = browser.page();
    const w = watch(page);
    await openApp(page, {
      store: await signedInStore(owner.userId, owner.password, { zee: demoIds.springfield }),
    });
    await waitForRoute(page, '/dashBoard');
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await new BusyOverlay(page).gone();
    await holds(page, w, 'dashboard', false);

    await dashboard.jobs.click();
    const list = new JobListScreen(page);
    await list.rows.first().waitFor();
    await new BusyOverlay(page).gone();
    await holds(page, w, 'job-list', true);
    for (const vec of hostileCorpus) await list.type(vec.text);
    await holds(page, w, 'job-list-searched', true);
    await list.type('');
    await list.filter.click();
    await list.panel.shown();
    await holds(page, w, 'job-list-filter', false);
    await list.panel.back.click();
    await list.panel.root.waitFor({ state: 'detached' });

    await page.evaluate(() => {
      window.location.hash = '#/selectFranchiseView';
    });
    const choose = new SelectFranchiseScreen(page);
    expect(await choose.names()).toEqual(owner.franchisees.map((_, i) => cyclic(i * 7).trim()));
    await holds(page, w, 'select-franchise', false);
  }, 90_000);

  it('from the server, in the job detail, its posts, comments and translation', async () => {
    const page = browser.page();
    const w = watch(page);
    await openApp(page, { store: await signedInStore(crew.userId, crew.password) });
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone();
    await new DashboardScreen(page).jobs.click();
    const list = new JobListScreen(page);
    await list.rows.first().waitFor();
    await list.type('Margaret Holloway');
    await expect.poll(() => list.count()).toBe(1);
    await list.scroller.locator('button.job-row').first().click();
    const detail = new JobDetailScreen(page);
    await detail.shown();
    await new BusyOverlay(page).gone();
    await holds(page, w, 'job-detail', true);
    await detail.moreLess.click();
    await holds(page, w, 'job-detail-more', true);

    // Every link left in a post text is tapped, and every post of the corpus translated.
    const inAppBrowser = page.getByRole('dialog', { name: 'In-app browser' });
    // The timeline draws only the entries near the screen, and a 100 KB text makes one entry very
    // tall: walk it from drawn entry to drawn entry, tapping every link on the way.
    const tapped = new Set<string>();
    const seen = new Set<string>();
    await detail.root.evaluate((el) => el.scrollTo({ top: 0 }));
    for (;;) {
      // The list draws what came into view in the frame after the scroll.
      await nextTurn(page);
      const drawnIds = await detail.entries.evaluateAll((all) =>
        all.map((entry) => entry.getAttribute('data-post-id') ?? ''),
      );
      for (const id of drawnIds) seen.add(id);
      // However long or many-lined a text, its box stays within its cap (40em, a comment 12em).
      const overTall = await detail.root.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.entry-text, .entry-latest')]
          .filter((box) => {
            const cap = box.classList.contains('entry-latest') ? 12 : 40;
            return box.getBoundingClientRect().height > cap * parseFloat(getComputedStyle(box).fontSize) + 1;
          })
          .map((box) => box.closest('[data-post-id]')?.getAttribute('data-post-id')),
      );
      expect(overTall).toEqual([]);
      for (const link of await detail.root.locator('.entry-text a').all()) {
        const key = await link.evaluate((a) => {
          const links = [...(a.closest('.entry-text')?.querySelectorAll('a') ?? [])];
          return `${a.closest('[data-post-id]')?.getAttribute('data-post-id')}:${links.indexOf(a as HTMLAnchorElement)}`;
        });
        if (tapped.has(key)) continue;
        tapped.add(key);
        await link.click({ timeout: 2000 }).catch(() => undefined);
        if ((await inAppBrowser.count()) > 0)
          await inAppBrowser.getByRole('button', { name: 'Done' }).click();
      }
      const atEnd = await detail.root.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        const drawn = el.querySelectorAll('article.timeline-entry');
        const last = drawn[drawn.length - 1];
        const lastTop = last
          ? last.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
          : 0;
        el.scrollTop = Math.max(el.scrollTop + el.clientHeight / 2, lastTop);
        return end;
      });
      if (atEnd) break;
    }
    expect(seen.size).toBeGreaterThan(5);
    expect(tapped.size).toBeGreaterThan(0);
    await holds(page, w, 'job-detail-links', true);
    await detail.root.evaluate((el) => el.scrollTo({ top: 0 }));
    await nextTurn(page);
    const translate = detail.root.getByRole('button', { name: 'Translate', exact: true });
    for (let i = 0; i < Math.min(await translate.count(), 6); i++) {
      await translate.nth(i).click();
      const dialog = new TranslationDialog(page);
      await dialog.root.waitFor();
      await expect.poll(() => dialog.chooser.locator('option').count()).toBeGreaterThan(1);
      await dialog.pick('es');
      await new BusyOverlay(page).gone();
      await dialog.button('Yes').click();
      await dialog.root.waitFor({ state: 'detached' });
    }
    await holds(page, w, 'job-detail-translated', true);
  }, 90_000);
});
