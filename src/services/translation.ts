import type { AppContext } from '../app/context';
import type { Loader } from '../app/loader';
import type { PopupService } from '../app/popupService';
import type { StateStore } from '../app/stateStore';
import type { TranslateLanguage } from './translateLanguage';
import { isCancelled } from './errors';
import type { NavigationService } from './NavigationService';
import type { TimelinePost, TranslationLanguage } from './records';
import { translationSource } from './timelinePosts';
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

/** What a screen that translates its posts' lines in place keeps. */
export interface PostTranslations {
  languages: TranslationLanguage[];
  translatorPressed: Record<string, boolean>;
  translatedTexts: Record<string, string>;
}

/**
 * A post line's Translate button, on the job detail and the news feed alike: the language list
 * first where the screen has none yet, then the dialog on the line's shown text. A picked
 * translation is kept by the screen (`translatedTexts`); `translated` hears of it too.
 */
export function translatePostLine(
  ctx: Pick<AppContext, 'popupService' | 'loader' | 'services' | 'checkConnectionService' | 'nav'>,
  screen: PostTranslations,
  post: TimelinePost,
  shown: string,
  translated: (text: string) => void = () => undefined,
): void {
  const { popupService, loader, services, checkConnectionService, nav } = ctx;
  const id = String(post.ID);
  const source = translationSource(post, shown);
  screen.translatorPressed[id] = true;
  const open = () =>
    popupService.popupLan(cleanForTranslation(source), source, screen.languages, (result) => {
      screen.translatorPressed[id] = false;
      if (checkConnectionService.noNetwork()) {
        popupService.dismiss();
        // eslint-disable-next-line no-restricted-syntax -- the offline screen in place of the dialog's answer, on either screen
        nav.go('/interneterror');
        return;
      }
      if (result === 'error') {
        popupService.alertPopup(TRANSLATE_FAILED_MESSAGE);
        return;
      }
      screen.translatedTexts[id] = result;
      translated(result);
    });
  if (screen.languages.length > 0) return open();
  void languagesForDialog(screen.languages, { ...services, loader, popupService }).then((languages) => {
    if (languages === null) {
      screen.translatorPressed[id] = false;
      return;
    }
    screen.languages = languages;
    open();
  });
}
