/*
 * Exercises the native slide, the kept list of translation languages and the translation call
 * through a started app. The slide test needs no server and reads the simulator's record of
 * platform calls. The others sign in first and talk to the job server, whose control side can
 * plant a one-time faulty answer and list the requests it received. The language tests compare
 * what a fetch returns with what the service keeps afterwards.
 */
import { describe, expect, it } from 'vitest';

import { NO_SERVER, useScreens } from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;

describe('navigation', () => {
  it.each([
    ['iOS', 1],
    ['Android', 0],
    ['web', 0],
  ])('on %s asks for %i native slides', async (word, count) => {
    const app = screens.start({ server: NO_SERVER, platform: word });
    // The first argument is ignored by the service. The delay expected below is its own constant,
    // which merely equals the duration of 400 passed here.
    await app.ctx.services.NavigationService.navigation('slide', 400, 'left', '#/jobDetail');
    const slides = app.simulator.calls.filter((c) => c.facility === 'transitions' && c.op === 'slide');
    // A count of 0 makes this an empty array, so the same assertion proves that no slide was asked
    // for.
    expect(slides.map((c) => c.args[0])).toEqual(
      Array(count).fill({ direction: 'left', duration: 400, androidDelay: 400, href: '#/jobDetail' }),
    );
  });
});

describe('the language list', () => {
  it('decodes the answer twice and keeps the list for the run', async () => {
    const app = await screens.signedIn();
    const nav = app.ctx.services.NavigationService;
    expect(nav.getLanguaeData()).toEqual([]);
    const languages = await nav.getLanguagesForTranslate();
    expect(languages.length).toBeGreaterThan(1);
    expect(languages.every((l) => typeof l.language === 'string' && typeof l.name === 'string')).toBe(true);
    expect(nav.getLanguaeData()).toEqual(languages);
  });

  it('keeps an empty list empty, so the next caller fetches again', async () => {
    const app = await screens.signedIn();
    const nav = app.ctx.services.NavigationService;
    // The body is a JSON string whose text is itself JSON: the first decoding gives the text [],
    // the second an empty list. With times at 1, the next request gets the server's usual answer.
    await jobServer.control.fault({
      method: 'GET',
      path: '/api/translate/languages',
      status: 200,
      body: '"[]"',
      times: 1,
    });
    expect(await nav.getLanguagesForTranslate()).toEqual([]);
    expect(nav.getLanguaeData()).toEqual([]);
    expect((await nav.getLanguagesForTranslate()).length).toBeGreaterThan(1);
    // The service fetches on every call and never answers from the kept list; sparing a request is
    // up to callers, who look at getLanguaeData first.
    expect((await jobServer.control.requests()).length).toBe(2);
  });

  it('keeps the old list when a fetch fails, and leaves the busy indicator to the caller', async () => {
    const app = await screens.signedIn();
    const nav = app.ctx.services.NavigationService;
    const languages = await nav.getLanguagesForTranslate();
    await jobServer.control.fault({ method: 'GET', path: '/api/translate/languages', status: 500, times: 1 });
    // The test plays the caller that turned the indicator on. The request is made with
    // stopLoaderOnFailure false, so the failure must leave it showing.
    app.ctx.loader.startLoader();
    await expect(nav.getLanguagesForTranslate()).rejects.toMatchObject({ status: 500 });
    expect(nav.getLanguaeData()).toEqual(languages);
    expect(app.ctx.loader.shown).toBe(true);
  });
});

describe('langTranslates', () => {
  it('sends the trimmed text and hands back the text of the answer without its quotes', async () => {
    const app = await screens.signedIn();
    expect(await app.ctx.services.translateLanguage.langTranslates('  Hello  ', 'fr')).toBe('Bonjour');
    const [sent] = await jobServer.control.requests();
    expect(JSON.parse(sent.body ?? '')).toEqual({ phrase: 'Hello', targetLanguageCode: 'fr' });
  });

  it('turns an escaped quote into a plain one', async () => {
    const app = await screens.signedIn();
    // On the wire this body is a quoted string with backslashes before the inner quotes; the
    // result must have lost both the outer quotes and the backslashes.
    await jobServer.control.fault({
      method: 'POST',
      path: '/api/translate',
      status: 200,
      body: '"say \\"oui\\""',
      times: 1,
    });
    expect(await app.ctx.services.translateLanguage.langTranslates('x', 'fr')).toBe('say "oui"');
  });
});
