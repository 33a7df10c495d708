import type { AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import type { TimelinePost, TranslationLanguage } from '../../services/records';
import { openPostComments, openPostMap, openPostMedia, sharePost } from '../../services/timelineActions';
import { postShownText } from '../../services/timelinePosts';
import { translatePostLine } from '../../services/translation';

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

  openMedia(post: TimelinePost): void {
    openPostMedia(this.ctx, post);
  }

  share(post: TimelinePost): void {
    this.sharePressed[String(post.ID)] = true;
    sharePost(this.ctx, post);
  }

  openMap(post: TimelinePost): void {
    this.mapPressed[String(post.ID)] = true;
    openPostMap(this.ctx, post, this.entriesRoute);
  }

  openComments(post: TimelinePost): void {
    const id = String(post.ID);
    this.commentsOpened[id] = true;
    this.translatorPressed[id] = false;
    openPostComments(this.ctx, post, this.entriesRoute);
  }

  /** The text a post's line shows now: its translation, where one was picked. */
  shownText(post: TimelinePost): string {
    return this.translatedTexts[String(post.ID)] ?? postShownText(post);
  }

  translate(post: TimelinePost): void {
    translatePostLine(this.ctx, this, post, this.shownText(post));
  }
}
