import { isIOS } from '../platform/device';
import type { CoreContext } from '../app/context';
import type { Api } from './api';
import type { Http } from './http';
import { arrayOf, isTranslationLanguage, type TranslationLanguage } from './records';

const isLanguageList = arrayOf(isTranslationLanguage);
const NATIVE_SLIDE_ANDROID_DELAY_MS = 400;

/** Native page transitions, and the list of languages a text can be translated into. */
export class NavigationService {
  /** Kept for the app's run once fetched; empty until then. */
  languageData: TranslationLanguage[] = [];

  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /** Only iOS has the native slide; elsewhere the shell's own cross-fade does the work. */
  navigation(
    _method: string,
    duration: number,
    direction: 'left' | 'right' | 'up' | 'down',
    href: string,
  ): Promise<void> {
    if (!isIOS(this.core.platform.device.platform())) return Promise.resolve();
    return this.core.platform.transitions.slide({
      direction,
      duration,
      androidDelay: NATIVE_SLIDE_ANDROID_DELAY_MS,
      href,
    });
  }

  /** No network test and no busy indicator: the screens ask for this in the background. */
  getLanguagesForTranslate(): Promise<TranslationLanguage[]> {
    return this.http.request({
      method: 'GET',
      url: this.api.getLanguages,
      decode: { as: 'jsonInString', guard: isLanguageList },
      networkTest: 'none',
      signOutOn401: false,
      stopLoaderOnFailure: false,
      onSuccess: (languages) => {
        this.languageData = languages;
      },
    });
  }

  /** The kept list; an empty one tells the caller to fetch. */
  getLanguaeData(): TranslationLanguage[] {
    return this.languageData;
  }
}
