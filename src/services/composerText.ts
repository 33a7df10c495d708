import type { AppContext } from '../app/context';
import { readDraft, writeDraft } from './composerState';
import type { Id, TranslationLanguage } from './records';
import { ComposerTranslation } from './translation';

/**
 * The text box of a text composer: the pending text kept under `voiceOutPut` beside its job (written
 * on every change, restored on return), the language chooser and its translation.
 */
export class ComposerText {
  text = '';
  languages: TranslationLanguage[] = [];
  /** The chooser's value; "" is "Select Language". */
  languageCode = '';
  private jobId: Id | null = null;
  private readonly translation: ComposerTranslation;

  constructor(private readonly ctx: AppContext) {
    const { services, loader, popupService, store } = ctx;
    this.translation = new ComposerTranslation({
      translateLanguage: services.translateLanguage,
      loader,
      popupService,
      store,
    });
  }

  /** Restores the draft of this job (another job's draft is not shown) and fetches the languages. */
  open(jobId: Id | null): void {
    this.jobId = jobId;
    this.text = jobId === null ? '' : readDraft(this.ctx.store, jobId);
    this.ctx.services.NavigationService.getLanguagesForTranslate()
      .then((languages) => (this.languages = languages))
      .catch(() => undefined);
  }

  setText(text: string): void {
    this.text = text;
    if (this.jobId !== null) writeDraft(this.ctx.store, this.jobId, text);
  }

  /** A pick in the chooser translates the whole box; a failure says so and leaves the text. */
  translatelang(code: string): void {
    this.languageCode = code;
    if (code === '') return;
    void this.translation.translatelang({ text: this.text, code }).then((translated) => {
      if (translated !== null) this.setText(translated);
    });
  }
}
