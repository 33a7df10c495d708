/*
 * Checks how ScreenHistory and the router from createAppRouter work together when the router
 * arrives after the first screen. The history() helper builds both over one in-memory page
 * history, and its options decide when the router's code arrives, whether the address moved
 * meanwhile and how many fetches fail. Each test starts with nav.replace, which on '/' shows the
 * login without a router; ready() or a later change then brings the router in. Assertions compare
 * the router's current route with the stack and entry that ScreenHistory keeps itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { createAppRouter } from './router';
import { ScreenHistory, type ArrivingRouter } from './screenHistory';
import type { AppContext } from './context';
import type { Route } from './routes';

interface Options {
  /** The router arrives only when `arrive()` is called. */
  held?: boolean;
  /** Whether the page's address moved before the router came. */
  moved?: boolean;
  /** Fetches of the router's code that fail before one succeeds. */
  failures?: number;
}

function history(options: Options = {}) {
  const memory = createMemoryHistory();
  const login = defineComponent({ name: 'Login', render: () => null });
  const loginScreen = () => Promise.resolve(login);
  const appRouter = createAppRouter(
    memory,
    () => ({}) as AppContext,
    () => Promise.resolve(),
    loginScreen,
  );
  let arrive = (): void => undefined;
  // A promise executor runs synchronously, so arrive already holds the resolver when history()
  // returns.
  const gate = options.held ? new Promise<void>((resolve) => (arrive = resolve)) : Promise.resolve();
  let failures = options.failures ?? 0;
  const load = vi.fn(async (): Promise<ArrivingRouter> => {
    await gate;
    // The count drops on every call: with failures 1 the first fetch throws and the second, seeing
    // 0, succeeds.
    if (failures-- > 0) throw new Error('chunk not fetched');
    // The location is read when the fetch completes, so an address pushed after the login was
    // shown is the one reported.
    return { ...appRouter, movedTo: options.moved ? memory.location : null };
  });
  const nav = new ScreenHistory(load, loginScreen);
  return { memory, router: appRouter.router, nav, login, load, arrive: () => arrive() };
}

describe('the routes of the screens after the login', () => {
  it.each<[string, (nav: ScreenHistory) => Promise<unknown>]>([
    ['a restored start', (nav) => nav.replace('/dashBoard')],
    ['a step forward', (nav) => nav.replace('/').then(() => (nav.go('/jobList'), nav.settled()))],
  ])('are there for %s, however early', async (_, navigate) => {
    const { router, nav } = history();
    await navigate(nav);
    expect(router.currentRoute.value.path).not.toBe('/');
    // An unregistered path would match the catch-all and be redirected to '/', so one matched
    // record away from '/' shows the route itself was added.
    expect(router.currentRoute.value.matched).toHaveLength(1);
  });

  it('are there for a step through the page history before anything else asked for them', async () => {
    const { memory, router, nav } = history();
    await nav.replace('/');
    await nav.ready();
    // Pushing on the memory history moves the address without notifying listeners; only the go(-1)
    // below does. The routes must be completed by the listener createAppRouter registered ahead of
    // the router's own.
    memory.push('/notification' satisfies Route);
    memory.push('/');
    const moved = new Promise<void>((resolve) => router.afterEach(() => resolve()));
    memory.go(-1);
    await moved;
    expect(router.currentRoute.value.path).toBe('/notification');
  });

  it('still send an unknown path to the login', async () => {
    const { router, nav } = history();
    await nav.replace('/');
    // Entering a later screen completes the routes first, so the unknown path is tried against the
    // whole table.
    nav.go('/dashBoard');
    await nav.settled();
    await router.replace('/nowhere');
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('the login of a fresh start before the router', () => {
  it('is shown without the router, which then takes it over as the same screen and entry', async () => {
    const { nav, router, login, load } = history();
    await nav.replace('/');
    expect(load).not.toHaveBeenCalled();
    expect([nav.screen, nav.entry, nav.stack, nav.current()]).toEqual([login, 1, ['/'], '/']);

    await nav.ready();
    expect(router.currentRoute.value.path).toBe('/');
    expect(nav.screen).toBe(login);
    expect([nav.entry, nav.stack]).toEqual([1, ['/']]);
    // From here on every change is a step, as before.
    nav.go('/userLogin');
    await nav.settled();
    expect([nav.entry, nav.stack]).toEqual([2, ['/', '/userLogin']]);
  });

  it('keeps the changes asked for meanwhile, and makes them in order once the router is there', async () => {
    const { nav, router, arrive } = history({ held: true });
    await nav.replace('/');
    const hook = vi.fn();
    nav.beforeChange(hook);
    nav.go('/jobList');
    nav.go('/notification');
    // The stack still holds one route here, yet the step is queued, because the changes waiting
    // ahead of it may give it something to go back to.
    nav.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([nav.current(), nav.stack, nav.isReady()]).toEqual(['/', ['/'], false]);

    arrive();
    await nav.settled();
    expect(router.currentRoute.value.path).toBe('/jobList');
    expect(nav.stack).toEqual(['/', '/jobList']);
    // Entry counts screens entered, not depth: the login is 1, the two pushes make 2 and 3, and
    // the step back makes 4 while the stack shrinks to two.
    expect(nav.entry).toBe(4);
    // The page's hook runs for the three changes, not for the router's taking over.
    expect(hook).toHaveBeenCalledTimes(3);
  });

  it('follows the address where it moved before the router came, as a step', async () => {
    const { nav, router, memory } = history({ moved: true });
    // Showing the login does not touch the page history, so '/' is put there for the later back()
    // to land on.
    memory.replace('/');
    await nav.replace('/');
    memory.push('/interneterror' satisfies Route);
    await nav.ready();
    expect(router.currentRoute.value.path).toBe('/interneterror');
    expect([nav.stack, nav.entry]).toEqual([['/', '/interneterror'], 2]);
    nav.back();
    await nav.settled();
    expect([nav.current(), nav.stack]).toEqual(['/', ['/']]);
  });

  it('fetches the router again for the next change when its code could not be fetched', async () => {
    const { nav, load } = history({ failures: 1 });
    await nav.replace('/');
    nav.go('/jobList');
    await expect(nav.settled()).rejects.toThrow('chunk not fetched');
    // The failed change recorded no step, so the stack still ends at the login.
    expect(nav.current()).toBe('/');
    nav.go('/jobList');
    await nav.settled();
    expect([nav.current(), load.mock.calls.length]).toEqual(['/jobList', 2]);
  });
});
