import type { Api } from './api';
import type { Http } from './http';
import { isString, type TranslationRequest } from './records';

/**
 * The longest translation answer the screens take, in characters of the answer's JSON text. A
 * translation runs about as long as its source; eight times the phrase, plus room for a short
 * one, leaves space for a longer language and for a server that writes every letter as a \u
 * escape. Past that, and never past 256 K (the most the job server takes as a request, so past
 * the longest text anyone can have posted), the answer is nothing a reader could use, and
 * drawing it would freeze the screen.
 */
export const MAX_TRANSLATION_CHARS = 256 * 1024;

export function maxTranslationChars(phrase: string): number {
  return Math.min(MAX_TRANSLATION_CHARS, 8 * phrase.length + 4096);
}

export class TranslateLanguage {
  constructor(
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /** The translated text, as the server wrote it; callers trim it. */
  langTranslates(text: string, languageCode: string): Promise<string> {
    const body: TranslationRequest = { phrase: text.trim(), targetLanguageCode: languageCode };
    return this.http.request({
      method: 'POST',
      url: this.api.translate,
      body,
      decode: { as: 'string', guard: isString },
      networkTest: 'none',
      signOutOn401: false,
      maxBodyChars: maxTranslationChars(body.phrase),
    });
  }
}
