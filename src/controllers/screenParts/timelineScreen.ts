import type { AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import type { TimelinePost, TranslationLanguage } from '../../services/records';
import { SLIDE_MS } from '../../app/context';
import {
  handOverPostComments,
  handOverPostMap,
  openPostMedia,
  sharePost,
} from '../../services/timelineActions';
import { postShownText, translationSource } from '../../services/timelinePosts';
import {
  cleanForTranslation,
  languagesForDialog,
  loadLanguages,
  TRANSLATE_FAILED_MESSAGE,
} from '../../services/translation';

/**
 * A screen of timeline entries (the job detail, the news feed): what an entry's actions do is the
 * same on both but for the way back to the screen. Pressed icons and translations are by post `ID`.
 */
export abstract class TimelineScreen {
  languages: TranslationLanguage[] = [];
  /**
   * Translations shown in place of a post's text. They are the screen's only: the post keeps its own
   * text, so its comments, a share and every store still get what the poster wrote.
   */
  translatedTexts: Record<string, string> = {};
  sharePressed: Record<string, boolean> = {};
  mapPressed: Record<string, boolean> = {};
  /** Posts whose comments were opened from this screen: their comment icon turns gold. */
  commentsOpened: Record<string, boolean> = {};
  translatorPressed: Record<string, boolean> = {};

  constructor(
    readonly ctx: AppContext,
    /** The screen an entry's map and comments come back to. */
    private readonly entriesRoute: Route,
  ) {}

  protected loadLanguages(): void {
    loadLanguages(this.ctx.services.NavigationService, (languages) => (this.languages = languages));
  }

  openMedia(post: TimelinePost): void {
    openPostMedia(this.ctx, post);
  }

  share(post: TimelinePost): void {
    this.sharePressed[String(post.ID)] = true;
    sharePost(this.ctx, post);
  }

  openMap(post: TimelinePost): void {
    this.mapPressed[String(post.ID)] = true;
    handOverPostMap(this.ctx.store, post, this.entriesRoute);
    this.ctx.shell.set_transition('/mapView', 'slide', 'left', SLIDE_MS);
  }

  openComments(post: TimelinePost): void {
    const id = String(post.ID);
    this.commentsOpened[id] = true;
    this.translatorPressed[id] = false;
    handOverPostComments(this.ctx.store, post, this.entriesRoute);
    this.ctx.shell.set_transition('/timeLineComment', 'slide', 'left', SLIDE_MS);
  }

  /** The text a post's line shows now: its translation, where one was picked. */
  shownText(post: TimelinePost): string {
    return this.translatedTexts[String(post.ID)] ?? postShownText(post);
  }

  /** The dialog on the line's shown text, once the screen has languages to offer in it. */
  translate(post: TimelinePost): void {
    const { popupService, loader, services } = this.ctx;
    const id = String(post.ID);
    const source = translationSource(post, this.shownText(post));
    this.translatorPressed[id] = true;
    if (this.languages.length > 0) return this.openTranslation(id, source);
    void languagesForDialog(this.languages, { ...services, loader, popupService }).then((languages) => {
      if (languages === null) {
        this.translatorPressed[id] = false;
        return;
      }
      this.languages = languages;
      this.openTranslation(id, source);
    });
  }

  private openTranslation(id: string, source: string): void {
    const { popupService, checkConnectionService, nav } = this.ctx;
    popupService.popupLan(cleanForTranslation(source), source, this.languages, (result) => {
      this.translatorPressed[id] = false;
      if (checkConnectionService.noNetwork()) {
        popupService.dismiss();
        nav.go('/interneterror');
        return;
      }
      if (result === 'error') {
        popupService.alertPopup(TRANSLATE_FAILED_MESSAGE);
        return;
      }
      this.translatedTexts[id] = result;
    });
  }
}
