/*
 * Checks which page numbers the feed service sends to a test job server, and where the shared
 * counter in `api` stands afterwards. The tests sign in first, then take the service through a
 * reset, a lost network and server errors set up in advance. What went out is read back from the
 * server's log and the counter from `api`, since a failed page stays in the log but is taken off
 * the counter.
 */
import { expect, it } from 'vitest';
import { settledWithin, useScreens } from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;

/**
 * Logged paths need the server's address as a base before they parse; a request without a page
 * number shows up as an empty text.
 */
async function pagesAsked(): Promise<string[]> {
  return (await jobServer.control.requests()).map(
    (r) => new URL(r.path, jobServer.url).searchParams.get('pageNumber') ?? '',
  );
}

it('asks pages 1, 2 and 3 after a reset, ten posts a page, with the feed posts named by customer', async () => {
  const app = await screens.signedIn();
  // Moves the counter on first, so the loop below can start at page 1 only if the reset works.
  await app.ctx.services.newFeedServices.newFeedList();
  app.ctx.services.api.resetPaging();
  await jobServer.control.clearLog();
  const pages = [];
  for (let i = 0; i < 3; i++) pages.push(await app.ctx.services.newFeedServices.newFeedList());
  expect(await pagesAsked()).toEqual(['1', '2', '3']);
  expect(pages[0].length).toBe(10);
  expect(pages[0].every((p) => 'FullName' in p)).toBe(true);
  expect(pages[1][0].ID).not.toBe(pages[0][0].ID);
});

it('leaves the counter alone when offline, and asks a page that failed again', async () => {
  const app = await screens.signedIn();
  const feed = app.ctx.services.newFeedServices;
  await feed.newFeedList();
  app.simulator.setNetwork('none');
  expect(await settledWithin(feed.newFeedList(), 200)).toBe('pending');
  app.simulator.setNetwork('wifi');
  await jobServer.control.fault({
    method: 'GET',
    path: '/api/jobtimeline/activejobstimeline',
    status: 500,
    times: 1,
  });
  await expect(feed.newFeedList()).rejects.toMatchObject({ status: 500 });
  // The failed call moved the counter from 1 to 2 and back again.
  expect(app.ctx.services.api.pageNumber).toBe(1);
  await feed.newFeedList();
  expect(await pagesAsked()).toEqual(['1', '2', '2']);
  expect(app.ctx.services.api.pageNumber).toBe(2);
});

it('a failure after a reset leaves the reset counter as it is', async () => {
  const app = await screens.signedIn();
  const feed = app.ctx.services.newFeedServices;
  await feed.newFeedList();
  await jobServer.control.fault({
    method: 'GET',
    path: '/api/jobtimeline/activejobstimeline',
    status: 500,
    delayMs: 100,
    times: 1,
  });
  const failing = feed.newFeedList();
  // The answer is held back 100 ms so the reset comes first; the failure then finds 0, not the
  // page it asked for, and must not write over it.
  app.ctx.services.api.resetPaging();
  await expect(failing).rejects.toMatchObject({ status: 500 });
  expect(app.ctx.services.api.pageNumber).toBe(0);
});
