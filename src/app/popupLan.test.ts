/*
 * Exercises the translation dialog of `PopupService` with a real `Loader` and translations settled
 * by hand, so each test decides when answers arrive. Opening the dialog yields the id that later
 * picks and button presses must carry. A pick raises the overlay and calls the translator; its
 * answer or failure counts only while that pick is the latest and the dialog is still open. The
 * last test swaps in a translator whose wait the overlay holds, to follow a Cancel from the loader
 * back to the dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PopupService } from './popupService';
import { Loader } from './loader';
import { CheckConnectionService } from './checkConnectionService';
import type { Navigator } from './context';
import { RequestError } from '../services/errors';

/** The dialog with a translator whose answers the test releases, in any order. */
function setup() {
  const nav: Navigator = { current: () => '/jobDetail', go: () => undefined, back: () => undefined };
  const loader = reactive(
    new Loader(
      () => 'Android',
      () => 800,
    ),
  ) as Loader;
  const popups = reactive(
    new PopupService(loader, new CheckConnectionService({ connectionType: () => 'wifi' }), nav),
  ) as PopupService;
  // One entry per translator call, in the order of the picks, so `pending[0]` belongs to the first
  // pick whichever is settled first.
  const pending: Array<{ text: string; code: string; answer: (t: string) => void; fail: () => void }> = [];
  popups.translateWith(
    (text, code) =>
      new Promise((resolve, reject) =>
        pending.push({ text, code, answer: resolve, fail: () => reject(new Error('refused')) }),
      ),
  );
  const done = vi.fn();
  popups.popupLan(
    'Its done',
    "It's done.",
    [
      { language: 'es', name: 'Spanish' },
      { language: 'fr', name: 'French' },
    ],
    done,
  );
  const id = popups.current!.id;
  // A zero timeout runs after the promise callbacks already queued, so the dialog has handled a
  // settled translation before the assertions look.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { popups, loader, pending, done, id, flush };
}

describe('the translation dialog', () => {
  it('shows the untranslated text and the languages; the chooser starts on "Select Language"', () => {
    const { popups } = setup();
    expect(popups.current).toMatchObject({
      kind: 'language',
      message: 'Translate to',
      language: { code: '', shown: "It's done.", translation: null },
    });
    expect(popups.current!.buttons.map((b) => b.name)).toEqual(['Yes', 'No']);
  });

  it.each([
    ['the later answer arrives last', [0, 1]],
    ['the earlier answer arrives last', [1, 0]],
  ])('two picks: %s; the later pick is shown and handed on by Yes', async (_name, order) => {
    const { popups, pending, done, id, flush } = setup();
    popups.chooseLanguage(id, 'fr');
    popups.chooseLanguage(id, 'es');
    expect(pending.map((p) => [p.text, p.code])).toEqual([
      ['Its done', 'fr'],
      ['Its done', 'es'],
    ]);
    // The spaces around the words show that the answer is trimmed before it is displayed and
    // handed on.
    const answers = [' Fait ', ' Hecho '];
    for (const i of order) pending[i].answer(answers[i]);
    await flush();
    expect(popups.current?.language?.shown).toBe('Hecho');
    popups.choose(id, 'Yes');
    expect(done).toHaveBeenCalledExactlyOnceWith('Hecho');
    expect(popups.current).toBeNull();
  });

  it('a failure of a replaced pick is ignored; a failure of the latest hands on "error"', async () => {
    const { popups, pending, done, id, flush, loader } = setup();
    popups.chooseLanguage(id, 'fr');
    popups.chooseLanguage(id, 'es');
    // The French pick was replaced, so its failure returns before `stopLoader`: the overlay must
    // stay up for the Spanish request still under way.
    pending[0].fail();
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(loader.shown).toBe(true);
    pending[1].fail();
    await flush();
    expect(done).toHaveBeenCalledExactlyOnceWith('error');
    expect(loader.shown).toBe(false);
  });

  it('No, or Yes before a translation, closes without an answer; a late answer changes nothing', async () => {
    const { popups, pending, done, id, flush } = setup();
    popups.chooseLanguage(id, 'es');
    // Choosing Yes removes the dialog even though `translation` is still null; with nothing to
    // hand on, `done` is not called.
    popups.choose(id, 'Yes');
    expect(popups.current).toBeNull();
    pending[0].answer('Hecho');
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(pending).toHaveLength(1);
  });

  it('picking "Select Language" again sends nothing', () => {
    const { popups, pending, id } = setup();
    popups.chooseLanguage(id, '');
    expect(pending).toEqual([]);
  });
});

describe('the translation dialog under a Cancel', () => {
  it('a translation given up on the overlay leaves the dialog open for another pick, with no failure', async () => {
    const { popups, loader, done, id, flush } = setup();
    // As the request function does: the wait is held by the overlay it was sent under.
    const held = vi.fn();
    popups.translateWith(
      () =>
        new Promise<string>((_resolve, reject) => {
          // `hold` keeps a callback only while the overlay shows. That works here because
          // `chooseLanguage` starts the loader before it calls the translator.
          loader.hold(() => {
            held();
            reject(new RequestError('cancelled'));
          });
        }),
    );
    popups.chooseLanguage(id, 'fr');
    expect(loader.shown).toBe(true);
    // Cancel runs the held callback, which rejects with a cancelled error; the dialog tells that
    // apart from a failure and does not send "error" to `done`.
    loader.cancel();
    await flush();
    expect(held).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(popups.current?.id).toBe(id);
    expect(loader.shown).toBe(false);
  });
});
