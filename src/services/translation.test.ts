/*
 * Checks the path a text takes to the translator and back: the characters stripped before sending,
 * a screen's language list, a composer's picks, and the limit on an answer's length. Apart from
 * the stripping cases, the tests sign in an app against the test server and set faults there by
 * path, so the real services meet the delays, errors and oversized bodies. Faults are set before
 * the call they are meant for, and results are read from the returned promise, the store, the
 * popup and the loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../app/screenTestSupport';
import { cleanForTranslation, ComposerTranslation, loadLanguages } from './translation';
import { maxTranslationChars } from './translateLanguage';

const screens = useScreens();

describe('text sent for translation', () => {
  // The entity goes as one match, so "a&nbsp;b" leaves no "nbsp;" behind and gains no space.
  // Ordinary spaces stay, which is why removing "+" from " 1 + 1 " leaves two in a row.
  it.each([
    ["It's done, thanks.", 'Its done thanks'],
    ['a&nbsp;b', 'ab'],
    ['&/\\#,+()$~%.\'":*?<>{}', ''],
    ['{{ 1 + 1 }} ok', ' 1  1  ok'],
    ['Pintura ¡lista! 100', 'Pintura ¡lista! 100'],
  ])('%j is sent as %j', (text, sent) => {
    expect(cleanForTranslation(text)).toBe(sent);
  });
});

describe("a screen's language list", () => {
  it('is the kept one at once, else the fetched one, and nothing when the fetch fails', async () => {
    const app = await screens.signedIn();
    const nav = app.ctx.services.NavigationService;
    await screens.server.control.fault({ path: '/api/translate/languages', status: 500, times: 1 });
    const failed = vi.fn();
    loadLanguages(nav, failed);
    // Waits until the first request has reached the server, so the single fault is spent on it and
    // the next load gets a real list.
    await vi.waitFor(async () => expect(await languageRequests()).toBe(1));
    const fetched = await new Promise<unknown[]>((resolve) => loadLanguages(nav, resolve));
    expect(fetched.length).toBeGreaterThan(1);
    const kept = vi.fn();
    loadLanguages(nav, kept);
    // Nothing is awaited between the call and this check, so the kept list has to arrive
    // synchronously.
    expect(kept).toHaveBeenCalledWith(fetched);
    // The failed request and the successful one make two; the third load added none.
    expect(await languageRequests()).toBe(2);
    expect(failed).not.toHaveBeenCalled();
  });

  async function languageRequests(): Promise<number> {
    const requests = await screens.server.control.requests();
    return requests.filter((r) => r.path === '/api/translate/languages').length;
  }
});

/** A composer's translation, as the composers build it, on a signed-in app. */
async function composer() {
  const app = await screens.signedIn();
  const { services, loader, popupService, store } = app.ctx;
  const translation = new ComposerTranslation({
    translateLanguage: services.translateLanguage,
    loader,
    popupService,
    store,
  });
  return { app, translation };
}

describe("a composer's translation", () => {
  it('replaces the whole text, keeps it as the draft where asked, and stops the busy indicator', async () => {
    const { app, translation } = await composer();
    const text = await translation.translatelang({
      text: 'Good morning, paint.',
      code: 'es',
      storeVoiceOutPut: true,
    });
    expect(text).toBe('Bueno mañana pintura');
    expect(app.ctx.store.getText('voiceOutPut')).toBe(text);
    expect(app.ctx.loader.shown).toBe(false);
  });

  it('of two picks only the later one counts, even when its answer comes first', async () => {
    const { translation } = await composer();
    await screens.server.control.fault({ path: '/api/translate', delayMs: 300, times: 1 });
    const first = translation.translatelang({ text: 'paint', code: 'fr' });
    // Gives the first request time to reach the server and take the one delay, while 50 ms is
    // still well short of its 300 ms.
    await new Promise((done) => setTimeout(done, 50));
    const second = translation.translatelang({ text: 'paint', code: 'de' });
    expect(await second).toBe('Farbe');
    // The first pick holds number 1 while `latest` is already 2, so its late answer is dropped.
    expect(await first).toBeNull();
  });

  it('a failure says so and leaves the text alone', async () => {
    const { app, translation } = await composer();
    app.ctx.store.setText('voiceOutPut', 'draft');
    await screens.server.control.fault({ path: '/api/translate', status: 500 });
    expect(await translation.translatelang({ text: 'paint', code: 'fr', storeVoiceOutPut: true })).toBeNull();
    expect(app.ctx.popupService.current?.message).toBe('Unable to translate, please try again later');
    expect(app.ctx.store.getText('voiceOutPut')).toBe('draft');
    expect(app.ctx.loader.shown).toBe(false);
  });
});

describe('a translation answer longer than any screen can use', () => {
  // "paint" may come back as at most 8 × 5 + 4096 characters of JSON text.
  const answerOf = (chars: number) => JSON.stringify('a'.repeat(chars - 2));

  // For "paint" the limit is 8 × 5 + 4096 = 4136. The two JSON quotes count towards it, so 4134
  // letters pass and 4135 are refused.
  it.each([
    ['at the limit', maxTranslationChars('paint'), true],
    ['one past it', maxTranslationChars('paint') + 1, false],
    ['a long text after a short phrase', 200_000, false],
  ])('%s: taken %s', async (_name, chars, taken) => {
    const app = await screens.signedIn();
    await screens.server.control.fault({ path: '/api/translate', status: 200, body: answerOf(chars) });
    const answer = app.ctx.services.translateLanguage.langTranslates('paint', 'fr');
    if (taken) expect((await answer).length).toBe(chars - 2);
    else await expect(answer).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('is a failed translation to the composer, which says so', async () => {
    const { app, translation } = await composer();
    await screens.server.control.fault({ path: '/api/translate', status: 200, body: answerOf(200_000) });
    expect(await translation.translatelang({ text: 'paint', code: 'fr' })).toBeNull();
    expect(app.ctx.popupService.current?.message).toBe('Unable to translate, please try again later');
  });
});
