/*
 * Posts one phrase with its target language code to the translate address and resolves with the
 * answer decoded as a string.
 */
import type { Api } from './api';
import type { Http } from './http';
import { isString, type TranslationRequest } from './records';

export class TranslateLanguage {
  constructor(
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /** The translated text, as the server wrote it; callers trim it. */
  langTranslates(text: string, languageCode: string): Promise<string> {
    // Only the outer blanks go, inner runs stay: " 1  1  ok" is sent as "1  1  ok".
    const body: TranslationRequest = { phrase: text.trim(), targetLanguageCode: languageCode };
    return this.http.request({
      method: 'POST',
      url: this.api.translate,
      body,
      decode: { as: 'string', guard: isString },
      networkTest: 'none',
      signOutOn401: false,
    });
  }
}
