import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import { discardDraft, storedRecipients } from '../../services/composerState';
import { ComposerText } from '../../services/composerText';
import { POST_SAVED_NOTICE, PostingSequence, type PostInput } from '../../services/posting';
import { PostType } from '../../services/postTypes';
import type { Job } from '../../services/records';

export const NO_INPUT_MESSAGE = 'Please provide input';

/** "Daily Update Comment": what was done on the job today, posted as a daily update. */
export class timelineDailyUpdatePostController {
  readonly title = 'Daily Update Comment';
  readonly draft: ComposerText;
  readonly posting: PostingSequence;
  readonly savedNotice = POST_SAVED_NOTICE;
  recipientsChosen = false;
  /** The job this composer was opened on: its post goes there, whatever another tab selects. */
  job: Job | null = null;
  recipientPressed = false;
  backPressed = false;

  constructor(readonly ctx: AppContext) {
    this.draft = new ComposerText(ctx);
    this.posting = new PostingSequence(ctx, () =>
      ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS),
    );
  }

  open(): void {
    const { store, KeyBoardService, AnalyticsService } = this.ctx;
    this.recipientsChosen = storedRecipients(store) !== null;
    this.job = store.selectedJob();
    this.draft.open(this.job?.JobID ?? null);
    KeyBoardService.hideKeyboardAccessoryBar(false);
    AnalyticsService.analticsView('Post Update');
  }

  /** Save, and Enter in the text box. */
  postDailUpdate(): void {
    this.posting.postAction(
      (): PostInput => {
        const text = this.draft.text.trim();
        return text === '' ? { invalid: NO_INPUT_MESSAGE } : { type: PostType.DailyUpdate, text };
      },
      { composer: true, job: this.job },
    );
  }

  addRecipients(): void {
    this.recipientPressed = true;
    this.ctx.shell.set_transition('/selectUser', 'slide', 'left', SLIDE_MS);
  }

  /** Back discards the text, so with text in the box it asks first. */
  gotoBack(): void {
    discardDraft(this.ctx, this.draft.text.trim() !== '', () => {
      this.backPressed = true;
      this.ctx.shell.set_transition('/jobStatusUpdateType', 'slide', 'right', SLIDE_MS);
    });
  }

  gotoJobDetail(): void {
    this.posting.gotoJobDetail();
  }
}
