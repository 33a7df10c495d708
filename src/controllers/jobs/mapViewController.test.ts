// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import type { GeocodeResult } from '../../platform/types';
import { GEOCODE_FAILED, MAP_ZOOM, mapViewController } from './mapViewController';

const screens = useScreens();

/**
 * Stored under `selectedJob` as a one-element array, the form `mapScreen` serialises, so a test
 * that needs a different job overrides that key with another array.
 */
const job = {
  JobID: 501,
  FranchiseeID: 3101,
  FullName: 'Dana Whitfield',
  Street: '12 Oak St',
  City: 'Springfield',
  State: 'IL',
  PostalCode: '62701',
};
/**
 * The four address parts of `job` joined by bare commas, with no space after them; the geocoder
 * request and the info window are both compared with this exact string.
 */
const jobAddress = '12 Oak St,Springfield,IL,62701';
/**
 * The same point as the stored `lat` and `long` texts: '-74.0060' has to come out as the number
 * -74.006 for the comparisons to hold.
 */
const postPlace = { latitude: 40.7128, longitude: -74.006 };
const jobPlace = { latitude: 39.7817, longitude: -89.6501 };

/**
 * What the geocoder does once released: an array is its result list, empty for no match, and a
 * `fail` value is thrown as it is, whether or not it is an Error.
 */
type Answer = GeocodeResult[] | { fail: unknown };

/** The map screen as the job detail leaves it: the post's position, the mode and the way back. */
async function mapScreen(
  stored: Record<string, string>,
  answer: Answer = [],
  { platform, hold = false }: { platform?: 'iOS'; hold?: boolean } = {},
) {
  // `stored` is spread last, so a test's own keys win over these defaults; `isAddress` has no
  // default and comes from each test.
  const app = await screens.signedIn({
    platform,
    stored: {
      selectedJob: JSON.stringify([job]),
      lat: '40.7128',
      long: '-74.0060',
      mapPath: '/jobDetail',
      ...stored,
    },
  });
  // The geocoder answers once released, so a test can put the map up first.
  let release: () => void = () => undefined;
  // A promise executor runs synchronously, so `release` is already the real resolver when the next
  // line may call it. Without `hold` the promise is settled before the screen opens.
  const answered = new Promise<void>((resolve) => (release = resolve));
  if (!hold) release();
  app.simulator.setGeocoder(async () => {
    await answered;
    if ('fail' in answer) throw answer.fail;
    return answer;
  });
  // Opening the screen does not attach the map. Each test calls `attachMap` itself, and so decides
  // whether the geocoder's answer comes before or after it.
  const c = await app.open(mapViewController, '/mapView');
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  // A function rather than a list, so the calls are filtered afresh each time and those recorded
  // after the setup are seen too.
  const mapCalls = () => app.simulator.calls.filter((call) => call.facility === 'maps');
  const alerts = () => app.simulator.calls.filter((call) => call.facility === 'systemAlert');
  return { ...app, c, container, mapCalls, alerts, release };
}

/**
 * Gives null when the element is absent, which keeps a missing info window apart from one with no
 * text.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe('position mode: the post at its own place', () => {
  it('shows the marker at the post, zoom 15, and the geocoder address of that point, asking nothing of the job server', async () => {
    const address = 'Hudson St & <img src=x onerror=alert(1)>, New York';
    const s = await mapScreen({ isAddress: '0' }, [{ position: postPlace, formattedAddress: address }]);
    // Waiting for the address before attaching the map fixes the call order checked below:
    // geocode, showMap, openInfo.
    await vi.waitFor(() => expect(s.c.infoText).toBe(address));
    await s.c.attachMap(s.container);

    expect(s.c.center).toEqual(postPlace);
    expect(s.mapCalls().map((call) => [call.op, call.args])).toEqual([
      ['geocode', [{ location: postPlace }]],
      ['showMap', [{ center: postPlace, zoom: MAP_ZOOM }]],
      ['openInfo', [address]],
    ]);
    expect(text(s.container, '.map-info-text')).toBe(address);
    // The address contains an img tag on purpose: it must appear as literal text, so no such
    // element may exist inside the info window.
    expect(s.container.querySelector('.map-info img')).toBeNull();
    expect(s.simulator.calls).toContainEqual({ facility: 'analytics', op: 'trackView', args: ['Map View'] });
    expect(s.alerts()).toEqual([]);
    expect(await s.requests()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['no result', []],
    ['a failed request', { fail: new Error('offline') }],
  ])('with %s there is no info window and tapping the marker opens nothing', async (_, answer) => {
    const s = await mapScreen({ isAddress: '0' }, answer, { hold: true });
    await s.c.attachMap(s.container);
    s.release();
    // Everything checked below is an absence, so there is no change to wait for; the short pause
    // gives the released answer time to be handled first.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(s.c.infoText).toBeNull();
    (s.container.querySelector('button[aria-label="Marker"]') as HTMLElement).click();
    expect(s.container.querySelector('.map-info')).toBeNull();
    expect(s.alerts()).toEqual([]);
  });
});

describe('job address mode: the job customer address', () => {
  // Address mode does not depend on the value '1': 'yes' must behave the same, while the tests of
  // position mode store '0'.
  it.each(['1', '', 'yes'])(
    'isAddress %j: the address shows at once, and the marker moves to where the geocoder puts it',
    async (isAddress) => {
      const s = await mapScreen(
        { isAddress },
        [{ position: jobPlace, formattedAddress: 'Springfield, IL' }],
        {
          hold: true,
        },
      );
      // The map is there before the geocoder answers: the marker moves on the shown map.
      await s.c.attachMap(s.container);
      s.release();
      // No await separates this from `release()`, so the text cannot come from the geocoder's
      // answer; it is built from the stored job.
      expect(s.c.infoText).toBe(jobAddress);
      await vi.waitFor(() => expect(s.c.center).toEqual(jobPlace));

      // The map first opens at the post's place, and only the later answer moves the marker to
      // `jobPlace`. The info window keeps the job's address, not the 'Springfield, IL' that the
      // geocoder returned.
      expect(s.mapCalls().map((call) => [call.op, call.args])).toEqual([
        ['geocode', [{ address: jobAddress }]],
        ['showMap', [{ center: postPlace, zoom: MAP_ZOOM }]],
        ['openInfo', [jobAddress]],
        ['moveTo', [jobPlace]],
      ]);
      expect(text(s.container, '.map-info-text')).toBe(jobAddress);
      expect(s.alerts()).toEqual([]);
    },
  );

  it('missing address parts leave their places empty', async () => {
    // `JSON.stringify` drops keys whose value is undefined, so the stored job has no City or
    // PostalCode at all. The commas remain: '12 Oak St', nothing, 'IL', nothing gives '12 Oak
    // St,,IL,'.
    const s = await mapScreen({
      isAddress: '1',
      selectedJob: JSON.stringify([{ ...job, City: undefined, PostalCode: undefined }]),
    });
    expect(s.c.infoText).toBe('12 Oak St,,IL,');
  });

  // Three sources of the status word: an empty result list becomes ZERO_RESULTS, a thrown object's
  // own `status` is passed on, and an Error without one falls back to ERROR.
  it.each<[string, Answer, string]>([
    ['no result', [], 'ZERO_RESULTS'],
    ["Google's status", { fail: { status: 'OVER_QUERY_LIMIT' } }, 'OVER_QUERY_LIMIT'],
    ['a failure without a status', { fail: new Error('boom') }, 'ERROR'],
  ])('%s: a system alert with the status; map and marker stay at the post', async (_, answer, status) => {
    const s = await mapScreen({ isAddress: '1' }, answer);
    await vi.waitFor(() => expect(s.alerts()).toHaveLength(1));
    await s.c.attachMap(s.container);

    expect(s.alerts()[0]).toEqual({
      facility: 'systemAlert',
      op: 'alert',
      args: [`${GEOCODE_FAILED}${status}`],
    });
    expect(s.c.center).toEqual(postPlace);
    expect(s.mapCalls().map((call) => call.op)).not.toContain('moveTo');
    // The info window was built without waiting, so it stays.
    expect(text(s.container, '.map-info-text')).toBe(jobAddress);
  });

  it('an answer that arrives while the map loads still moves the marker', async () => {
    const s = await mapScreen({ isAddress: '1' }, [{ position: jobPlace, formattedAddress: 'x' }]);
    // The answer has been taken in before `attachMap` is called, so the new place must be kept in
    // `center` for the map to open there.
    await vi.waitFor(() => expect(s.c.center).toEqual(jobPlace));
    await s.c.attachMap(s.container);
    const stand = s.container.querySelector<HTMLElement>('.map-stand-in')!;
    // Data attributes are strings, hence the conversion before comparing them with the numeric
    // position.
    expect([Number(stand.dataset.lat), Number(stand.dataset.long)]).toEqual([
      jobPlace.latitude,
      jobPlace.longitude,
    ]);
  });
});

describe('Back', () => {
  // '/newsFeedList' is followed as stored, while '/jobList' and '/nowhere' both fall back to
  // '/jobDetail'.
  it.each<[string | null, string]>([
    ['/newsFeedList', '/newsFeedList'],
    ['/jobDetail', '/jobDetail'],
    ['/jobList', '/jobDetail'],
    ['/nowhere', '/jobDetail'],
    [null, '/jobDetail'],
  ])('mapPath %j returns to %s', async (mapPath, route) => {
    const s = await mapScreen({ isAddress: '0' });
    // `mapPath` is changed after the screen has opened with '/jobDetail', so the '/newsFeedList'
    // row passes only if the value is read when Back is pressed.
    if (mapPath === null) s.storage.set('mapPath', '');
    else s.storage.set('mapPath', mapPath);
    s.c.gotoBack();
    expect(s.c.backPressed).toBe(true);
    // The screen behind loads its module on first entry, which takes a while on a busy machine.
    await vi.waitFor(() => expect(s.nav.current()).toBe(route), { timeout: 5000 });
  });

  it('on iOS it slides to the right for 400 ms', async () => {
    const s = await mapScreen({ isAddress: '0', mapPath: '/newsFeedList' }, [], { platform: 'iOS' });
    s.c.gotoBack();
    await vi.waitFor(() => expect(s.nav.current()).toBe('/newsFeedList'));
    expect(s.simulator.calls).toContainEqual(
      expect.objectContaining({
        facility: 'transitions',
        op: 'slide',
        args: [expect.objectContaining({ direction: 'right', duration: 400, href: '#/newsFeedList' })],
      }),
    );
  });

  it('a map that finishes loading after the screen was left is taken down', async () => {
    const s = await mapScreen({ isAddress: '0' });
    // Deliberately not awaited: `close` has to run while the map is still loading. Awaiting
    // `shown` afterwards makes sure the load has finished before the container is checked.
    const shown = s.c.attachMap(s.container);
    s.c.close();
    await shown;
    expect(s.container.querySelector('.map-stand-in')).toBeNull();
  });
});
