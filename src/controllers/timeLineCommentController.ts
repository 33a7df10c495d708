import { format } from 'date-fns';
import { SLIDE_MS } from '../app/context';
import type { AppContext } from '../app/context';
import type { Route } from '../app/routes';
import { commentsOf, shownText } from '../services/records';
import type { TimelineComment, TimelinePost, TranslationLanguage } from '../services/records';
import { isCancelled, isRequestError, mayHaveArrived } from '../services/errors';
import { POST_FOUND_MESSAGE, unlessRefused } from '../services/posting';
import { storedComment, type SentComment } from '../services/readBack';
import { markTimelineChanged } from '../services/timelineChanged';
import { cleanForTranslation, loadLanguages, TRANSLATE_FAILED_MESSAGE } from '../services/translation';

export const EMPTY_COMMENT_MESSAGE = 'Please enter the comment.';
export const COMMENT_TOO_LONG_MESSAGE = 'Max 2000 Characters are allowed';
/** The plain system alert of a refused comment. */
export const COMMENT_FAILED_ALERT = 'error';
export const MAX_COMMENT_LENGTH = 2000;

/** Times written without an offset are the server's UTC, as the comments this screen adds are. */
function commentInstant(text: string): Date {
  return new Date(/(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
}

/** " By: " the commenter's first name, then the month, day and time in the phone's local time. */
export function convertDate(comment: Pick<TimelineComment, 'CommenterFirstName' | 'UpdateDateTime'>): string {
  const by = ` By: ${shownText(comment.CommenterFirstName)}`;
  const time = shownText(comment.UpdateDateTime);
  const when = commentInstant(time);
  if (time === '' || Number.isNaN(when.getTime())) return by;
  return `${by} ${format(when, 'MM/d h:mm a')}`;
}

/** Why a comment cannot go out as typed, or null when it can. The limit counts the trimmed text. */
export function commentProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return EMPTY_COMMENT_MESSAGE;
  if (trimmed.length > MAX_COMMENT_LENGTH) return COMMENT_TOO_LONG_MESSAGE;
  return null;
}

export class timeLineCommentController {
  post: TimelinePost | null = null;
  /** The post's comments in the order received, then those added on this visit. */
  comments: TimelineComment[] = [];
  /** The comment being written. */
  text = '';
  languages: TranslationLanguage[] = [];
  /** Translations shown in place of a comment's text, by its place in the list; never stored. */
  translated: Record<number, string> = {};
  /** Whether a comment was accepted on this visit: going back to the job detail then reloads its timeline. */
  added = false;
  sending = false;
  backPressed = false;
  /** Counts accepted comments; the page scrolls the list to its end when it changes. */
  scrollToEnd = 0;

  private leaving = false;
  private stopListening: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {}

  /** The post's customer: the feed's posts carry it, the job detail's are of the selected job. */
  get heading(): string {
    // A feed post without its job's name falls back to the selected job, as a job detail's post does.
    return shownText(this.post?.FullName) || shownText(this.ctx.store.selectedJob()?.FullName);
  }

  get backTarget(): Route {
    return this.ctx.store.getRoute('commentPath') ?? '/jobDetail';
  }

  open(): void {
    const { store, services } = this.ctx;
    this.post = store.getJson('timeLine');
    this.comments = this.post ? commentsOf(this.post) : [];
    // A comment not yet posted for this post is still in the box.
    const draft = store.getJson('commentDraft');
    if (draft && this.post && String(draft.JobTimeLineID) === String(this.post.ID)) this.text = draft.Text;
    this.ctx.KeyBoardService.hideKeyboardAccessoryBar(false);
    loadLanguages(this.ctx.services.NavigationService, (languages) => (this.languages = languages));
    // A request refused for want of a network never settles: the box and Back must answer again.
    this.stopListening = services.http.onRefusal(() => {
      this.sending = false;
      this.leaving = false;
      this.backPressed = false;
    });
  }

  close(): void {
    this.stopListening();
  }

  /** The text box changed: the draft is kept, so a trip away or a restart loses nothing. */
  typed(text: string): void {
    this.text = text;
    if (this.post) this.ctx.store.setJson('commentDraft', { JobTimeLineID: this.post.ID, Text: text });
  }

  convertDate(comment: TimelineComment): string {
    return convertDate(comment);
  }

  shownText(index: number): string {
    return this.translated[index] ?? this.comments[index]?.Text ?? '';
  }

  comment(): void {
    const { popupService, loader, services, store, platform } = this.ctx;
    const post = this.post;
    if (!post || this.sending) return;
    const text = this.text;
    const problem = commentProblem(text);
    if (problem) {
      popupService.alertPopup(problem);
      return;
    }
    this.sending = true;
    loader.startLoader();
    const sent: SentComment = { text, known: [...this.comments] };
    const accepted = () => {
      this.comments.push({
        Text: text,
        CommenterFirstName: store.getJson('userDetail')?.FirstName ?? '',
        UpdateDateTime: new Date().toISOString(),
      });
      // What was typed meanwhile stays; only the comment that went out leaves the box.
      if (this.text === text) this.typed('');
      markTimelineChanged(store);
      this.added = true;
      this.scrollToEnd++;
      loader.stopLoader();
    };
    const failed = (error: unknown) => {
      // The text stays in the box, to be sent again.
      loader.stopLoader();
      if (!isCancelled(error)) platform.systemAlert.alert(COMMENT_FAILED_ALERT);
    };
    void services.jobServices
      .timeLineCommentPost({ ID: 0, JobTimeLineID: post.ID, Text: text, CustomerViewable: true })
      .then(accepted, async (error: unknown) => {
        if (!isRequestError(error) || !mayHaveArrived(error)) return failed(error);
        // The comment may be stored although no good answer came: look before it can go twice.
        const user = store.getJson('userDetail');
        const looked = user
          ? unlessRefused(services.http, () =>
              storedComment(services.jobServices, post.JobID, post.ID, sent, user),
            )
          : null;
        if (!looked) return failed(error);
        loader.startLoader();
        try {
          if (await looked) {
            accepted();
            popupService.alertPopup(POST_FOUND_MESSAGE);
          } else failed(error);
        } catch {
          failed(error);
        }
      })
      .finally(() => (this.sending = false));
  }

  gotoBack(): void {
    const { checkConnectionService, shell, loader, services, store } = this.ctx;
    if (checkConnectionService.noNetwork()) {
      shell.set_transition('/interneterror', 'fade');
      return;
    }
    if (this.leaving) return;
    this.backPressed = true;
    const target = this.backTarget;
    const post = this.post;
    if (target !== '/jobDetail' || !this.added || !post) {
      shell.set_transition(target, 'slide', 'right', SLIDE_MS);
      return;
    }
    this.leaving = true;
    loader.startLoader();
    services.jobServices
      .jobTimeLine(post.JobID)
      .then((timeline) => {
        markTimelineChanged(store);
        // A timeline that has just taken a comment is not empty: an empty answer is a bad one.
        if (timeline.length > 0) store.setJson('timeLineOfSelectedJob', timeline);
        shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
        loader.stopLoader();
      })
      .catch(() => {
        // The service stopped the busy indicator; Back can be tapped again.
        this.leaving = false;
        this.backPressed = false;
      });
  }

  /** The translate icon of a comment. */
  popupContentContainer(index: number): void {
    const { popupService } = this.ctx;
    // Always from the comment's own words: translating a shown translation drifts further each time.
    const original = this.comments[index]?.Text ?? '';
    popupService.popupLan(cleanForTranslation(original), original, this.languages, (result) => {
      if (result === 'error') {
        popupService.alertPopup(TRANSLATE_FAILED_MESSAGE);
        return;
      }
      this.translated[index] = result;
    });
  }
}
