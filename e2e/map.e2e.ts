import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  control,
  openApp,
  screenshot,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { MapScreen } from './pages/map';
import type { GeocodeResult } from '../src/platform/types';

// The file counts the job server's requests: it keeps a server of its own.
const browser = useBrowser({ ownServer: true });

const job = {
  JobID: 501,
  FranchiseeID: 3101,
  FullName: 'Dana Whitfield',
  Street: '12 Oak St',
  City: 'Springfield',
  State: 'IL',
  PostalCode: '62701',
};
const jobAddress = '12 Oak St,Springfield,IL,62701';
const checkIn = { latitude: 40.7128, longitude: -74.006 };
const jobPlace = { latitude: 39.7817, longitude: -89.6501 };

beforeEach(async () => {
  await control().clearLog();
});

/**
 * Signed in on the dashboard; then, as the job detail does for a check-in post's map icon, the
 * post's position, the mode and the way back are stored and the map opens.
 */
async function openMapFromCheckIn(
  page: Page,
  isAddress: string,
  answer: GeocodeResult[] | 'error',
  mapPath = '/jobDetail',
) {
  // Start-up's own requests (device registration comes 2 s after the sign-in is restored, a POST and
  // then a PUT) are not the map's: wait until this page's PUT has been answered. The job server's
  // log is shared with the files running beside this one, so it cannot tell whose PUT it holds.
  const registered = page.waitForResponse(
    (response) => response.request().method() === 'PUT' && new URL(response.url()).pathname === '/api/device',
    { timeout: 15000 },
  );
  await openApp(page, { store: await signedInStore('ana.ruiz@lumaro.example', 'Roller-7') });
  await waitForRoute(page, '/dashBoard');
  await sim(page).setGeocoderAnswer(answer);
  await registered;
  await control().clearLog();
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));
  await page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      window.location.hash = '#/mapView';
    },
    {
      selectedJob: JSON.stringify([job]),
      lat: '40.7128',
      long: '-74.0060',
      isAddress,
      mapPath,
    },
  );
  const map = new MapScreen(page);
  await map.marker.waitFor();
  // The cross-fade from the screen before has ended.
  await page.locator('main.screen.dashboard').waitFor({ state: 'detached' });
  return { map, sent };
}

/** Only the app's own screen code may load for the map: nothing to the job server, nothing elsewhere. */
async function expectOnlyAppCode(sent: string[]) {
  expect((await control().requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  for (const url of sent) {
    expect(new URL(url).origin).toBe(new URL(baseUrl()).origin);
    expect(new URL(url).pathname).toMatch(/^\/assets\//);
  }
}

describe('the map of a check-in post', () => {
  it('position mode: the marker at the post and the geocoder address in the info window; Back to the job detail', async () => {
    const page = browser.page();
    const address = '1 Hudson St <b onmouseover=alert(1)>Unit 4</b>, New York, NY 10013';
    const { map, sent } = await openMapFromCheckIn(page, '0', [
      { position: checkIn, formattedAddress: address },
    ]);

    await expect.poll(() => map.infoText.textContent()).toBe(address);
    expect(await map.info.locator('b').count()).toBe(0);
    expect(await map.markerAt()).toEqual([checkIn.latitude, checkIn.longitude]);
    expect(await map.root.getByRole('heading', { name: 'Map View' }).isVisible()).toBe(true);
    const geocodes = (await sim(page).calls('maps')).filter((c) => c.op === 'geocode');
    expect(geocodes.map((c) => c.args)).toEqual([[{ location: checkIn }]]);
    await screenshot(page, 'map-position-mode');

    // Closed, the window comes back from the marker.
    await map.closeInfo.click();
    expect(await map.info.isVisible()).toBe(false);
    await map.marker.click();
    expect(await map.info.isVisible()).toBe(true);

    await expectOnlyAppCode(sent);
    await map.back.click();
    await waitForRoute(page, '/jobDetail');
  });

  it('job address mode: the job address in the info window and the marker where the geocoder puts it', async () => {
    const page = browser.page();
    const { map, sent } = await openMapFromCheckIn(page, '1', [
      { position: jobPlace, formattedAddress: 'Springfield, IL 62701' },
    ]);

    await expect.poll(() => map.markerAt()).toEqual([jobPlace.latitude, jobPlace.longitude]);
    expect(await map.infoText.textContent()).toBe(jobAddress);
    const geocodes = (await sim(page).calls('maps')).filter((c) => c.op === 'geocode');
    expect(geocodes.map((c) => c.args)).toEqual([[{ address: jobAddress }]]);
    expect(await sim(page).calls('systemAlert')).toEqual([]);
    await screenshot(page, 'map-address-mode');

    await expectOnlyAppCode(sent);
    await map.back.click();
    await waitForRoute(page, '/jobDetail');
  });

  it('job address mode with a failing geocoder: the system alert, and the marker stays at the post', async () => {
    const page = browser.page();
    const { map } = await openMapFromCheckIn(page, '1', 'error');

    await expect
      .poll(async () => (await sim(page).calls('systemAlert')).map((c) => c.args))
      .toEqual([['Geocode was not successful for the following reason: ERROR']]);
    expect(await map.markerAt()).toEqual([checkIn.latitude, checkIn.longitude]);
    expect(await map.infoText.textContent()).toBe(jobAddress);
  });

  it('opened from the news feed, Back returns to the news feed', async () => {
    const page = browser.page();
    const { map } = await openMapFromCheckIn(page, '0', [], '/newsFeedList');
    expect(await map.info.count()).toBe(0);
    await map.back.click();
    await waitForRoute(page, '/newsFeedList');
  });
});
