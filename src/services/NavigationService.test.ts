/*
 * Checks the native page slide, then the language list and text translation against a job server
 * the tests can steer. Faults replace the answer of one request, and the server's request log
 * shows what was really sent. The list tests follow languageData through a successful, an empty
 * and a failed fetch.
 */
import { describe, expect, it } from 'vitest';

import { createTestApp, useJobServer } from './testSupport';

describe('navigation', () => {
  it.each([
    ['iOS', 1],
    ['Android', 0],
    ['web', 0],
  ])('on %s asks for %i native slides', async (word, count) => {
    // The slide makes no request, so nothing has to listen at this address.
    const app = createTestApp('http://127.0.0.1:9/', { platformWord: word });
    await app.services.NavigationService.navigation('slide', 400, 'left', '#/jobDetail');
    // Array(0) gives an empty list, so the same assertion proves that no slide was asked for off
    // iOS.
    expect(app.device.slides).toEqual(
      Array(count).fill({ direction: 'left', duration: 400, androidDelay: 400, href: '#/jobDetail' }),
    );
  });
});

const jobServer = useJobServer();

describe('the language list', () => {
  it('decodes the answer twice and keeps the list for the run', async () => {
    const app = await jobServer.signedIn();
    const nav = app.services.NavigationService;
    expect(nav.getLanguaeData()).toEqual([]);
    const languages = await nav.getLanguagesForTranslate();
    expect(languages.length).toBeGreaterThan(1);
    expect(languages.every((l) => typeof l.language === 'string' && typeof l.name === 'string')).toBe(true);
    expect(nav.getLanguaeData()).toEqual(languages);
  });

  it('keeps an empty list empty, so the next caller fetches again', async () => {
    const app = await jobServer.signedIn();
    const nav = app.services.NavigationService;
    // The body is a JSON string holding JSON text: the first decoding gives the text [], the
    // second an empty array. With times 1 the next fetch gets the server's normal list.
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
    // One request was faulted and one answered normally; sign-in is not in this count.
    expect((await jobServer.control.requests()).length).toBe(2);
  });

  it('keeps the old list when a fetch fails, and leaves the busy indicator to the caller', async () => {
    const app = await jobServer.signedIn();
    const nav = app.services.NavigationService;
    const languages = await nav.getLanguagesForTranslate();
    await jobServer.control.fault({ method: 'GET', path: '/api/translate/languages', status: 500, times: 1 });
    app.core.loader.startLoader();
    // onSuccess is the only place that replaces the list, and a rejected request does not reach
    // it.
    await expect(nav.getLanguagesForTranslate()).rejects.toMatchObject({ status: 500 });
    expect(nav.getLanguaeData()).toEqual(languages);
    expect(app.core.loader.shown).toBe(true);
  });
});

describe('langTranslates', () => {
  it('sends the trimmed text and hands back the text of the answer without its quotes', async () => {
    const app = await jobServer.signedIn();
    expect(await app.services.translateLanguage.langTranslates('  Hello  ', 'fr')).toBe('Bonjour');
    const [sent] = await jobServer.control.requests();
    expect(JSON.parse(sent.body ?? '')).toEqual({ phrase: 'Hello', targetLanguageCode: 'fr' });
  });

  it('turns an escaped quote into a plain one', async () => {
    const app = await jobServer.signedIn();
    // On the wire the body is "say \"oui\"": the outer quotes go and the escaped inner ones stay
    // as plain quotes.
    await jobServer.control.fault({
      method: 'POST',
      path: '/api/translate',
      status: 200,
      body: '"say \\"oui\\""',
      times: 1,
    });
    expect(await app.services.translateLanguage.langTranslates('x', 'fr')).toBe('say "oui"');
  });
});
