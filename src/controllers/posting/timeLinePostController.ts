import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import { discardDraft, storedRecipients } from '../../services/composerState';
import { ComposerText } from '../../services/composerText';
import { PAINTER_CHOICES, jobEtcDay, parseDay, today, typedNumber } from '../../services/postBody';
import { POST_SAVED_NOTICE, PostingSequence, type PostInput } from '../../services/posting';
import { PostType } from '../../services/postTypes';
import type { Job } from '../../services/records';

export const NO_INPUT_MESSAGE = 'Please provide input';
export const NO_ETA_MESSAGE = 'Please update ETA.';
export const PAST_ETA_MESSAGE = 'Please select valid Date';
export const BAD_HOURS_MESSAGE = 'Please insert valid hour';
export const BAD_AMOUNT_MESSAGE = 'Please enter the amount as a number, such as 250 or 99.95.';

export type ComposerKind =
  'comment' | 'question' | 'eta' | 'checkIn' | 'checkOut' | 'productivity' | 'payment';

/** Each composer's route, title and the kind of post it makes. */
export const COMPOSERS = {
  '/timeLinePostComment': { kind: 'comment', title: 'Comment' },
  '/jobAskQuestion': { kind: 'question', title: 'Ask Question' },
  '/jobUpdateEta': { kind: 'eta', title: 'ETC' },
  '/timeLinePostCheckIn': { kind: 'checkIn', title: 'Check In' },
  '/timeLinePostCheckOut': { kind: 'checkOut', title: 'Check Out' },
  '/painterProductivity': { kind: 'productivity', title: 'Painter Productivity' },
  '/postPayment': { kind: 'payment', title: 'Payment' },
} as const satisfies Record<string, { kind: ComposerKind; title: string }>;
export type ComposerRoute = keyof typeof COMPOSERS;

function isComposerRoute(route: string): route is ComposerRoute {
  return Object.prototype.hasOwnProperty.call(COMPOSERS, route);
}

/** The amount of a payment: none for an empty field, the number, or a refusal for anything else. */
export function paymentAmount(text: string): number | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = typedNumber(trimmed.replace(/^\$/, ''));
  return value === null ? 'invalid' : value;
}

/** The seven text and status composers: comment, question, ETC, check-in, check-out, productivity, payment. */
export class timeLinePostController {
  readonly kind: ComposerKind;
  readonly title: string;
  job: Job | null = null;
  readonly draft: ComposerText;
  readonly posting: PostingSequence;
  readonly savedNotice = POST_SAVED_NOTICE;
  /** Whether a stored choice of recipients goes with the post: the add-recipient icon shows it. */
  recipientsChosen = false;

  /** The ETC composer's chosen day, "yyyy-MM-dd"; the date field offers nothing before `minDay`. */
  etaDay = '';
  minDay = today();
  readonly painterChoices = PAINTER_CHOICES;
  painterChoice = PAINTER_CHOICES[0];
  hours = '';
  amount = '';

  /** The check-in or check-out button in its highlighted form. */
  locationPressed = false;
  recipientPressed = false;
  backPressed = false;
  private locating = false;

  constructor(readonly ctx: AppContext) {
    const route = ctx.nav.current();
    const composer = isComposerRoute(route) ? COMPOSERS[route] : COMPOSERS['/timeLinePostComment'];
    this.kind = composer.kind;
    this.title = composer.title;
    this.draft = new ComposerText(ctx);
    this.posting = new PostingSequence(ctx, () =>
      ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS),
    );
  }

  open(): void {
    const { store, KeyBoardService, AnalyticsService } = this.ctx;
    this.job = store.selectedJob();
    this.recipientsChosen = storedRecipients(store) !== null;
    this.draft.open(this.job?.JobID ?? null);
    KeyBoardService.hideKeyboardAccessoryBar(false);
    AnalyticsService.analticsView('Post Update');
  }

  /** The job's current completion day, MM/DD/YYYY, or null. */
  get currentEtcDay(): string | null {
    return jobEtcDay(this.job?.ETA);
  }

  /** Save (and Enter in the text box) of the comment and question composers. */
  postComment(): void {
    this.postText(PostType.Comment);
  }

  postQuestion(): void {
    this.postText(PostType.Question);
  }

  private postText(type: typeof PostType.Comment | typeof PostType.Question): void {
    this.posting.postAction(
      (): PostInput => {
        const text = this.draft.text.trim();
        return text === '' ? { invalid: NO_INPUT_MESSAGE } : { type, text };
      },
      { composer: true, job: this.job },
    );
  }

  /** Save of the ETC composer: the day is compared as a calendar day, never as a moment in UTC. */
  postEta(): void {
    this.posting.postAction(
      (): PostInput => {
        const chosen = parseDay(this.etaDay);
        if (chosen === null) return { invalid: NO_ETA_MESSAGE };
        if (this.etaDay < today()) return { invalid: PAST_ETA_MESSAGE };
        return { type: PostType.ChangeEta, oldDay: this.currentEtcDay, chosen };
      },
      { composer: true, job: this.job },
    );
  }

  /** The check-in and check-out button: a fresh fix, then the post with its coordinates. */
  async getLocation(type: number): Promise<void> {
    if (type !== PostType.CheckIn && type !== PostType.CheckOut) return;
    if (this.locating || this.posting.underWay) return;
    this.locating = true;
    this.locationPressed = true;
    try {
      const fix = await this.ctx.services.GPSService.currentPosition(true);
      if (fix === null) {
        // Location services off: the button stays highlighted, as the system alert says why.
        if (!(await this.locationServicesOff())) this.locationPressed = false;
        return;
      }
      this.posting.postAction(
        () => ({ type, at: new Date(), latitude: fix.latitude, longitude: fix.longitude }),
        { composer: true, job: this.job, onFailed: () => (this.locationPressed = false) },
      );
    } finally {
      this.locating = false;
    }
  }

  private async locationServicesOff(): Promise<boolean> {
    try {
      return !(await this.ctx.platform.geolocation.isLocationEnabled());
    } catch {
      return false;
    }
  }

  choosePainter(choice: string): void {
    if (this.painterChoices.includes(choice)) this.painterChoice = choice;
  }

  /** Save of the productivity composer. */
  painertProductivity(): void {
    this.posting.postAction(
      (): PostInput => {
        const hours = typedNumber(this.hours);
        if (hours === null || hours < 0) return { invalid: BAD_HOURS_MESSAGE };
        return { type: PostType.PainterProductivity, choice: this.painterChoice, hours };
      },
      { composer: true, job: this.job },
    );
  }

  /** Save of the payment composer: an empty amount posts none; text that is no number is refused. */
  postPayment(): void {
    this.posting.postAction(
      (): PostInput => {
        const amount = paymentAmount(this.amount);
        if (amount === 'invalid') return { invalid: BAD_AMOUNT_MESSAGE };
        return { type: PostType.Payment, amount };
      },
      { composer: true, job: this.job },
    );
  }

  /** "Cancel" of the payment composer: the amount becomes 0 and the screen stays. */
  cancelPayment(): void {
    this.amount = '0';
  }

  /** The Save button of whichever composer this is. */
  save(): void {
    switch (this.kind) {
      case 'comment':
        return this.postComment();
      case 'question':
        return this.postQuestion();
      case 'eta':
        return this.postEta();
      case 'productivity':
        return this.painertProductivity();
      case 'payment':
        return this.postPayment();
      case 'checkIn':
        return void this.getLocation(PostType.CheckIn);
      case 'checkOut':
        return void this.getLocation(PostType.CheckOut);
    }
  }

  addRecipients(): void {
    this.recipientPressed = true;
    this.ctx.shell.set_transition('/selectUser', 'slide', 'left', SLIDE_MS);
  }

  /**
   * Back discards the pending text, so with text in the box it asks first; a stored choice of
   * recipients stays for the next post either way.
   */
  gotoBack(): void {
    const typed = (this.kind === 'comment' || this.kind === 'question') && this.draft.text.trim() !== '';
    discardDraft(this.ctx, typed, () => {
      this.backPressed = true;
      this.ctx.shell.set_transition('/jobStatusUpdateType', 'slide', 'right', SLIDE_MS);
    });
  }

  gotoJobDetail(): void {
    this.posting.gotoJobDetail();
  }
}
