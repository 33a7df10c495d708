import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject } from 'vitest';
import { controlClient, startJobServer, type JobServer } from '../jobserver/src/server';
import { signedInStore as sharedSignedInStore } from '../testkit/signedIn';
import { PAGE_ERRORS_KEY, waitForTarget, waitUntil, type Engine, type EnginePage } from './driver';

export const artifactsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'artifacts');

export interface Run {
  readonly engine: string;
  page(): EnginePage;
  baseUrl(): string;
  control(): ReturnType<typeof controlClient>;
}

/**
 * The journeys of one engine: its browser and a job server of its own (the journeys change data,
 * and the other engine runs at the same time), a fresh page per journey, and no page error allowed.
 * Without the engine's programs the whole block is skipped, with one line saying what is missing.
 */
export function onEngine(
  name: string,
  launch: (() => Promise<Engine>) | { missing: string[] },
  journeys: (run: Run) => void,
): void {
  if (!('call' in launch)) {
    console.log(`${name}: skipped, missing ${launch.missing.join(', ')}`);
    describe.skip(name, () => journeys({ ...unavailable, engine: name }));
    return;
  }
  describe(name, () => {
    let engine: Engine | null = null;
    let server: JobServer | null = null;
    let page: EnginePage | null = null;
    beforeAll(async () => {
      [engine, server] = await Promise.all([
        launch(),
        startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir: inject('appDir') }),
      ]);
    });
    afterAll(async () => {
      await engine?.close();
      await server?.close();
    });
    beforeEach(async () => {
      const control = controlClient(server!.url);
      await control.reset('demo');
      await control.clearFaults();
      await control.clearLog();
      page = await engine!.newPage();
    });
    afterEach(async ({ task }) => {
      const open = page;
      page = null;
      if (!open) return;
      try {
        if (task.result?.state === 'fail')
          await shot(open, `${name}-failed-${task.name}`).catch(() => undefined);
        else expect(await pageErrors(open), 'page errors').toEqual([]);
      } finally {
        await open.close();
      }
    });
    journeys({
      engine: name,
      page: () => {
        if (!page) throw new Error('the page is only there inside a journey');
        return page;
      },
      baseUrl: () => server!.url,
      control: () => controlClient(server!.url),
    });
  });
}

const unavailable: Run = {
  engine: '',
  page: () => {
    throw new Error('engine missing');
  },
  baseUrl: () => '',
  control: () => controlClient('http://127.0.0.1:9/'),
};

export async function shot(page: EnginePage, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
  await page.screenshot(file);
  return file;
}

/** Errors of this tab's pages since it opened (the store is the probe's, read in the current page). */
export function pageErrors(page: EnginePage): Promise<string[]> {
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], PAGE_ERRORS_KEY);
}

/** The store a completed sign-in leaves behind, from a real sign-in at the journey's job server. */
export function signedInStore(run: Run, login: string, password: string): Promise<Record<string, string>> {
  return sharedSignedInStore(run.baseUrl(), login, password);
}

/**
 * Opens the built app on the simulated device. The store is seeded first from a blank page of the
 * same origin, so the app's first script already finds it.
 */
export async function openApp(
  run: Run,
  options: {
    store?: Record<string, string>;
    platform?: 'iOS' | 'Android';
    hash?: string;
    /** False opens the app on the browser's own facilities (network, push) instead of the simulator. */
    simulator?: boolean;
  } = {},
): Promise<void> {
  const page = run.page();
  await page.goto(new URL('engines-blank.html', run.baseUrl()).href);
  await page.evaluate((seed) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, options.store ?? {});
  const simulated = options.simulator ?? true;
  const query = !simulated
    ? ''
    : options.platform
      ? `?device=sim&platform=${options.platform}`
      : '?device=sim';
  await page.goto(`${run.baseUrl()}${query}#${options.hash ?? '/'}`);
  if (simulated)
    await waitUntil(page, () => window.deviceSimulator !== undefined, null, 'the device simulator');
  await waitForTarget(page, { css: 'main.screen' });
}

export function waitForRoute(page: EnginePage, route: string): Promise<true> {
  return waitUntil(
    page,
    (expected) => (window.location.hash.replace(/^#/, '') || '/') === expected,
    route,
    `the route ${route}`,
  ) as Promise<true>;
}

/** One screen left in the page: the cross-fade from the last one is over. */
export function settled(page: EnginePage): Promise<true> {
  return waitUntil(
    page,
    () =>
      document.querySelectorAll('main.screen').length === 1 &&
      document.querySelector('[role="progressbar"][aria-label="Loading"]') === null,
    null,
    'one screen and no busy overlay',
  ) as Promise<true>;
}

export function stored(page: EnginePage, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The device simulator of the open page; each member is a page function of its own. */
export function sim(page: EnginePage) {
  return {
    setPosition: (next: { latitude: number; longitude: number }) =>
      page.evaluate((v) => window.deviceSimulator!.setPosition(v), next),
    pushMessage: (payload: unknown, tapped = false) =>
      page.evaluate((v) => window.deviceSimulator!.pushMessage(v.payload as never, v.tapped), {
        payload,
        tapped,
      }),
    queueCamera: (result: string[] | 'cancel' | 'error') =>
      page.evaluate((v) => window.deviceSimulator!.queueCamera(v), result),
    queueVideo: (result: string) => page.evaluate((v) => window.deviceSimulator!.queueVideo(v), result),
    badge: () => page.evaluate(() => window.deviceSimulator!.badge()),
    calls: (facility: string) =>
      page.evaluate(
        (f) => window.deviceSimulator!.calls.filter((c) => c.facility === f).map((c) => ({ ...c })),
        facility,
      ),
  };
}
