import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, ScreenHistory } from './router';
import type { AppContext } from './context';
import type { Route } from './routes';

function history() {
  const memory = createMemoryHistory();
  const appRouter = createAppRouter(
    memory,
    () => ({}) as AppContext,
    () => Promise.resolve(),
  );
  return { memory, router: appRouter.router, nav: new ScreenHistory(appRouter) };
}

describe('the routes of the screens after the login', () => {
  it.each<[string, (nav: ScreenHistory) => Promise<unknown>]>([
    ['a restored start', (nav) => nav.replace('/dashBoard')],
    ['a step forward', (nav) => nav.replace('/').then(() => (nav.go('/jobList'), nav.settled()))],
  ])('are there for %s, however early', async (_, navigate) => {
    const { router, nav } = history();
    await navigate(nav);
    expect(router.currentRoute.value.path).not.toBe('/');
    expect(router.currentRoute.value.matched).toHaveLength(1);
  });

  it('are there for a step through the page history before anything else asked for them', async () => {
    const { memory, router, nav } = history();
    await nav.replace('/');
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
    nav.go('/dashBoard');
    await nav.settled();
    await router.replace('/nowhere');
    expect(router.currentRoute.value.path).toBe('/');
  });
});
