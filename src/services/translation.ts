import type { Loader } from '../app/loader';
import type { PopupService } from '../app/popupService';
import type { StateStore } from '../app/stateStore';
import type { TranslateLanguage } from './translateLanguage';
import { isCancelled } from './errors';
import type { NavigationService } from './NavigationService';
import type { TranslationLanguage } from './records';
import { LANGUAGES_FAILED_MESSAGE, tellFailure } from './failureNotice';

export const TRANSLATE_FAILED_MESSAGE = 'Unable to translate, please try again later';

const REMOVED = /&nbsp;|[&/\\#,+()$~%.'":*?<>{}]/g;

/** The text as it is sent for translation: "&nbsp;" and the characters the translator chokes on go. */
export function cleanForTranslation(text: string): string {
  return text.replace(REMOVED, '');
}

export interface ComposerTranslationDeps {
  translateLanguage: TranslateLanguage;
  loader: Loader;
  popupService: PopupService;
  store: StateStore;
}

export interface ComposerTranslationRequest {
  /** The composer's text box as it stands. */
  text: string;
  /** The chosen language's code. */
  code: string;
  /** Composers whose draft is kept under `voiceOutPut` keep the translation there too. */
  storeVoiceOutPut?: boolean;
}

/**
 * A composer's language chooser (`translatelang`): translates the whole text of one text box. Each
 * chooser keeps one of these; a pick that a later pick of the same chooser replaced is ignored, so
 * the box ends up in the language chosen last.
 */
export class ComposerTranslation {
  private latest = 0;

  constructor(private readonly deps: ComposerTranslationDeps) {}

  /** Resolves with the text the box should now hold, or null when it stays as it was. */
  async translatelang(request: ComposerTranslationRequest): Promise<string | null> {
    const { translateLanguage, loader, popupService, store } = this.deps;
    const pick = ++this.latest;
    loader.startLoader();
    try {
      const answer = await translateLanguage.langTranslates(cleanForTranslation(request.text), request.code);
      if (pick !== this.latest) return null;
      const translation = answer.trim();
      if (request.storeVoiceOutPut) store.setText('voiceOutPut', translation);
      loader.stopLoader();
      return translation;
    } catch (error) {
      if (pick !== this.latest) return null;
      loader.stopLoader();
      if (!isCancelled(error)) popupService.alertPopup(TRANSLATE_FAILED_MESSAGE);
      return null;
    }
  }
}

/**
 * Hands a screen its language list: the one kept for the run at once, else the fetched one when
 * it comes. A failed fetch hands nothing, and the screen's choosers hold only "Select Language".
 */
export function loadLanguages(
  NavigationService: NavigationService,
  take: (languages: TranslationLanguage[]) => void,
): void {
  const kept = NavigationService.getLanguaeData();
  if (kept.length > 0) return take(kept);
  NavigationService.getLanguagesForTranslate()
    .then(take)
    .catch(() => undefined);
}

/**
 * The languages a post's translation dialog offers: those already known, else asked for now under
 * the busy indicator. A dialog with nothing to choose would be a dead end, so when none can be had
 * the user is told and the promise resolves to null.
 */
export async function languagesForDialog(
  known: TranslationLanguage[],
  deps: { NavigationService: NavigationService; loader: Loader; popupService: PopupService },
): Promise<TranslationLanguage[] | null> {
  if (known.length > 0) return known;
  const { NavigationService, loader, popupService } = deps;
  loader.startLoader();
  try {
    const languages = await NavigationService.getLanguagesForTranslate();
    loader.stopLoader();
    if (languages.length > 0) return languages;
    popupService.alertPopup(LANGUAGES_FAILED_MESSAGE);
  } catch (error) {
    loader.stopLoader();
    tellFailure(popupService, error, LANGUAGES_FAILED_MESSAGE, false);
  }
  return null;
}
