import { SLIDE_MS, type AppContext } from '../../app/context';
import { PostType } from '../../services/postTypes';
import type { Id, Job, MediaDraft, TranslationLanguage } from '../../services/records';
import { ComposerTranslation, loadLanguages } from '../../services/translation';
import {
  clearDraft,
  clearMediaDraft,
  clearRecipients,
  discardDraft,
  readDraft,
  readMediaDraft,
  storedRecipients,
  writeDraft,
  writeMediaDraft,
} from '../../services/composerState';
import {
  BatchProgress,
  mediaStoreUri,
  storedLocation,
  UPLOAD_FAILED_MESSAGE,
} from '../../services/fileUpload';
import { markJobUpdated, POST_FOUND_MESSAGE, PostingSequence } from '../../services/posting';
import { isRefusal } from '../../platform/types';
import { isCancelled } from '../../services/errors';
import { ComposerPictures } from '../../services/composerPictures';
import { fileNameOf } from '../../services/fileUpload';
import { MarkupDraft } from '../../services/pictureMarkup';

export const NO_INTERNET_MESSAGE = 'Please check internet connection.';
export const COMMENT_PLACEHOLDER = 'Type your comment.';
export const MARKUP_FAILED_MESSAGE = 'The marks could not be put on this picture. Please try again.';

/** How far one picture of the post got. */
export type PictureState = 'waiting' | 'uploading' | 'uploaded' | 'posting' | 'posted' | 'failed';

export interface PictureSlide {
  /** The picture as the slide shows it. */
  src: string;
  text: string;
  /** The slide's language chooser; "" is "Select Language". */
  language: string;
  state: PictureState;
  /** The stored picture's address, once its upload was answered. */
  blobUrl: string | null;
  /** The picture as picked, which the marks are drawn over. */
  original: string;
  marked: boolean;
}

/** "2 of 5 pictures could not be sent"; one picture alone gets the plain failure message. */
export function failedPicturesMessage(failed: number, total: number): string {
  if (total <= 1) return UPLOAD_FAILED_MESSAGE;
  return `${failed} of ${total} pictures could not be sent`;
}

/**
 * What the slide shows for a held picture: browser addresses and sample media as they are, a
 * phone's local path as a file address.
 */
export function displaySource(uri: string): string {
  if (/^(blob:|data:|https?:|file:|content:|capacitor:)/i.test(uri) || uri.startsWith('/sim/')) return uri;
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

/**
 * The photo and video composer: one slide with a caption per picture (or the clip and its text),
 * the recipients, and Save, which uploads the pictures and posts each one (or posts the video and
 * uploads the clip under it). Each picture's progress is kept beside its capture and job, so a
 * second Save sends only what is not posted yet and nothing typed is lost on the way.
 */
export class newTimeLinePostPhotoNdVideoController {
  /** The kind of post and the Save button's id: 2 pictures, 3 video. */
  id: 2 | 3 = 2;
  heading = 'Post Picture';
  /** Pictures always take the slider, even one alone. */
  slider = true;
  progress = 'Uploading 0%';
  slides: PictureSlide[] = [];
  videoPath = '';
  videoSrc = '';
  voiceOutPut = '';
  videoLanguage = '';
  languages: TranslationLanguage[] = [];
  recipientsChosen = false;
  addPressed = false;
  backPressed = false;
  sending = false;
  /** After a Save that left pictures unsent: the first of them, which the slider shows. */
  firstPending: number | null = null;
  readonly placeholder = COMMENT_PLACEHOLDER;
  /** The slide whose picture the markup editor is open over. */
  markingUp: number | null = null;
  /** The editor's tool, colour and marks while it is open. */
  markup: MarkupDraft | null = null;
  pictures: ComposerPictures | null = null;

  private job: Job | null = null;
  private capture = '';
  private videoPostId: Id | null = null;
  private videoUploaded = false;
  private translations: ComposerTranslation[] = [];
  /** One posting sequence per picture (or the video's alone): each is sent once, whatever the tries. */
  private postings: PostingSequence[] = [];
  /** The message of a file refused before it was sent, shown instead of the count. */
  private refusedFile: string | null = null;
  private stopListening: Array<() => void> = [];

  constructor(readonly ctx: AppContext) {}

  open(): void {
    const { store, services, AnalyticsService, KeyBoardService } = this.ctx;
    KeyBoardService.hideKeyboardAccessoryBar(false);
    AnalyticsService.analticsView('Post Update');
    this.job = store.selectedJob();
    this.id = store.getText('updateType') === 'video' ? PostType.Video : PostType.Picture;
    this.heading = this.id === PostType.Video ? 'Post Video' : 'Post Picture';
    this.slider = this.id === PostType.Picture;
    this.recipientsChosen = storedRecipients(store) !== null;
    loadLanguages(this.ctx.services.NavigationService, (languages) => (this.languages = languages));
    if (this.id === PostType.Picture) this.openPictures();
    else this.openVideo();
    this.stopListening.push(
      services.http.onRefusal(() => {
        this.addPressed = false;
      }),
    );
  }

  close(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  private openPictures(): void {
    const { services, store } = this.ctx;
    services.timelineEvents.multiImageUpload = true;
    this.capture = services.cameraService.getCaptureId();
    const draft = this.job ? readMediaDraft(store, this.capture, this.job.JobID) : null;
    const pictures = new ComposerPictures(this.capture, store);
    this.pictures = pictures;
    this.slides = services.cameraService.getImageUrl().map((uri, index) => {
      const posted = draft?.posted[index] === true;
      const blobUrl = draft?.uploaded[index] ?? null;
      const original = displaySource(uri);
      return {
        src: pictures.shown(index, original),
        original,
        marked: pictures.marks(index).length > 0,
        text: draft?.texts[index] ?? '',
        language: '',
        state: posted ? 'posted' : blobUrl !== null ? 'uploaded' : 'waiting',
        blobUrl,
      };
    });
    this.translations = this.slides.map(() => this.newTranslation());
    this.postings = this.slides.map(() => new PostingSequence(this.ctx, () => this.showJobDetail()));
  }

  private openVideo(): void {
    const { services, store } = this.ctx;
    this.capture = services.videoService.getCaptureId();
    this.videoPath = services.videoService.getVideoPath();
    this.videoSrc = displaySource(this.videoPath);
    this.voiceOutPut = this.job ? readDraft(store, this.job.JobID) : '';
    const draft = this.job ? readMediaDraft(store, this.capture, this.job.JobID) : null;
    this.videoPostId = draft?.videoPostId ?? null;
    this.videoUploaded = draft?.videoUploaded ?? false;
    this.translations = [this.newTranslation()];
    this.postings = [new PostingSequence(this.ctx, () => this.showJobDetail())];
  }

  private newTranslation(): ComposerTranslation {
    const { services, loader, popupService, store } = this.ctx;
    return new ComposerTranslation({
      translateLanguage: services.translateLanguage,
      loader,
      popupService,
      store,
    });
  }

  /** Captions and progress are written on every change, so a trip to another screen loses none. */
  private storeMediaDraft(): void {
    if (!this.job) return;
    const draft: MediaDraft = {
      capture: this.capture,
      JobID: this.job.JobID,
      texts: this.slides.map((slide) => slide.text),
      uploaded: this.slides.map((slide) => slide.blobUrl),
      posted: this.slides.map((slide) => slide.state === 'posted'),
      videoPostId: this.videoPostId,
      videoUploaded: this.videoUploaded,
    };
    writeMediaDraft(this.ctx.store, draft);
  }

  setCaption(index: number, text: string): void {
    const slide = this.slides[index];
    if (!slide) return;
    slide.text = text;
    this.storeMediaDraft();
  }

  setVideoText(text: string): void {
    this.voiceOutPut = text;
    if (this.job) writeDraft(this.ctx.store, this.job.JobID, text);
  }

  /** A pick in a language chooser: the slide's caption (or the video's text) becomes its translation. */
  translatelang(index: number | 'video', code: string): void {
    if (code === '') return;
    const video = index === 'video';
    const slide = video ? null : this.slides[index];
    const translation = this.translations[video ? 0 : index];
    if ((!video && !slide) || !translation) return;
    if (slide) slide.language = code;
    else this.videoLanguage = code;
    const text = slide ? slide.text : this.voiceOutPut;
    void translation.translatelang({ text, code, storeVoiceOutPut: video }).then((translated) => {
      if (translated === null) return;
      if (slide) this.setCaption(this.slides.indexOf(slide), translated);
      else this.setVideoText(translated);
    });
  }

  /** "Mark up": the editor opens over the slide's picture with what was drawn on it before. */
  markUp(index: number): void {
    if (!this.pictures || !this.slides[index] || this.sending) return;
    this.markup = new MarkupDraft(this.pictures.marks(index));
    this.markingUp = index;
  }

  markupCancel(): void {
    this.markingUp = null;
    this.markup = null;
  }

  /** "Done": the slide shows the picture as it will be sent; no marks left is the original again. */
  async markupDone(): Promise<void> {
    const index = this.markingUp;
    const slide = index === null ? undefined : this.slides[index];
    const marks = this.markup?.marks ?? [];
    this.markupCancel();
    if (index === null || !slide || !this.pictures) return;
    try {
      slide.src = await this.pictures.markUp(index, slide.original, marks);
      slide.marked = marks.length > 0;
    } catch {
      this.ctx.popupService.alertPopup(MARKUP_FAILED_MESSAGE);
    }
  }

  goToSelectUser(): void {
    this.addPressed = true;
    this.ctx.store.setRoute('postTypePath', '/timeLinePostPhoto');
    this.ctx.shell.set_transition('/selectUser', 'slide', 'left', SLIDE_MS);
  }

  /** Back to the menu discards the text and captions of this post, so with any typed it asks first. */
  gotoBack(): void {
    const typed =
      this.id === PostType.Video
        ? this.voiceOutPut.trim() !== ''
        : this.slides.some((slide) => slide.text.trim() !== '');
    discardDraft(this.ctx, typed, () => {
      this.backPressed = true;
      clearMediaDraft(this.ctx.store);
      this.ctx.shell.set_transition('/jobStatusUpdateType', 'slide', 'right', SLIDE_MS);
    });
  }

  /** The upload action on Save; `buttonId` is the button's own id, the kind of post. */
  fileUpload(buttonId: string): void {
    const { checkConnectionService, loader, popupService } = this.ctx;
    if (this.sending || !this.job) return;
    if (!checkConnectionService.checkConnection()) {
      loader.stopLoader();
      popupService.alertPopup(NO_INTERNET_MESSAGE);
      return;
    }
    if (buttonId === String(PostType.Video)) void this.saveVideo(this.job);
    else void this.savePictures(this.job);
  }

  /** Whether a post of this Save was found on the timeline after its answer was lost. */
  private foundAfterLoss = false;

  private async savePictures(job: Job): Promise<void> {
    const { services, loader } = this.ctx;
    const held = services.cameraService.getImageUrl();
    // Read from the media store's address; the list itself holds the new form for later readers.
    for (let i = 0; i < held.length; i++) held[i] = mediaStoreUri(held[i]);
    const todo = this.slides
      .map((slide, index) => ({ slide, index }))
      .filter(({ slide }) => slide.state !== 'posted');
    if (todo.length === 0) {
      this.getUpdatedTimeLineofJob(PostType.Picture);
      return;
    }
    this.sending = true;
    loader.startLoader();
    const uploading = todo.filter(({ slide }) => slide.blobUrl === null).length;
    const progress = new BatchProgress(uploading, (percent) => (this.progress = `Uploading ${percent}%`));
    this.progress = 'Uploading 0%';
    let refused = false;
    let cancelled = false;
    let carriedRecipients = false;
    const gaveUp = (slide: PictureSlide, error: unknown) => {
      slide.state = slide.blobUrl === null ? 'failed' : 'uploaded';
      if (isRefusal(error, 'UploadRefused')) this.refusedFile = error.message;
      // A failed post stops the busy indicator; the others are still on their way. After a
      // Cancel they end too, and the screen is left free.
      if (isCancelled(error)) cancelled = true;
      else if (this.sending && !cancelled) loader.startLoader();
    };
    await Promise.all(
      todo.map(async ({ slide, index }, slot) => {
        if (slide.blobUrl === null) {
          slide.state = 'uploading';
          try {
            const source = this.pictures
              ? await this.pictures.uploadSource(index, slide.original, held[index], job)
              : held[index];
            const answer = await services.fileUpload.uploadPicture(
              source,
              progress.reporter(slot),
              fileNameOf(held[index]),
            );
            const location = storedLocation(answer.body);
            if (location === null) throw new Error('the upload answer names no stored picture');
            slide.blobUrl = location;
          } catch (error) {
            return gaveUp(slide, error);
          }
          this.storeMediaDraft();
        }
        slide.state = 'posting';
        const fields = { type: PostType.Picture, text: slide.text, blobUrl: slide.blobUrl };
        const outcome = await this.postings[index].send(job, fields, storedRecipients(this.ctx.store));
        if (outcome.kind !== 'accepted') {
          refused ||= outcome.kind === 'offline';
          return gaveUp(slide, outcome.kind === 'failed' ? outcome.error : null);
        }
        this.foundAfterLoss ||= outcome.found;
        carriedRecipients ||= outcome.body.UsersToNotify !== undefined;
        slide.state = 'posted';
        this.storeMediaDraft();
      }),
    );
    this.sending = false;
    if (this.signedOut()) return;
    const failed = this.slides.filter((slide) => slide.state !== 'posted').length;
    if (failed === 0) {
      // Every picture of the post went to the same colleagues; the choice ends with the last one.
      if (carriedRecipients) this.recipientsSent();
      this.getUpdatedTimeLineofJob(PostType.Picture);
      return;
    }
    loader.stopLoader();
    this.firstPending = this.slides.findIndex((slide) => slide.state !== 'posted');
    if (refused || cancelled) return;
    const message = this.refusedFile ?? failedPicturesMessage(failed, this.slides.length);
    this.refusedFile = null;
    this.ctx.popupService.alertPopup(message);
  }

  private async saveVideo(job: Job): Promise<void> {
    const { services, loader, popupService } = this.ctx;
    this.sending = true;
    try {
      if (this.videoPostId === null) {
        loader.startLoader();
        const fields = { type: PostType.Video, text: this.voiceOutPut };
        const outcome = await this.postings[0].send(job, fields, storedRecipients(this.ctx.store));
        // Refused post: nothing shown (the request function dealt with 401 and the indicator).
        if (outcome.kind !== 'accepted') return;
        this.foundAfterLoss ||= outcome.found;
        this.videoPostId = outcome.answer.id;
        this.storeMediaDraft();
        if (outcome.body.UsersToNotify !== undefined) this.recipientsSent();
      }
      if (!this.videoUploaded) {
        loader.startLoader();
        const progress = new BatchProgress(1, (percent) => (this.progress = `Uploading ${percent}%`));
        this.progress = 'Uploading 0%';
        try {
          await services.fileUpload.uploadVideo(
            `file://${this.videoPath}`,
            this.videoPostId,
            progress.reporter(0),
          );
        } catch (error) {
          loader.stopLoader();
          if (!this.signedOut() && !isCancelled(error)) {
            popupService.alertPopup(
              isRefusal(error, 'UploadRefused') ? error.message : UPLOAD_FAILED_MESSAGE,
            );
          }
          return;
        }
        this.videoUploaded = true;
        this.storeMediaDraft();
      }
      this.getUpdatedTimeLineofJob(PostType.Video);
    } finally {
      this.sending = false;
    }
  }

  /** The choice of colleagues went out with an accepted post: the next post starts without it. */
  private recipientsSent(): void {
    clearRecipients(this.ctx.store);
    this.recipientsChosen = false;
  }

  /** A 401 on a post ended the session: nothing more to say on this screen. */
  private signedOut(): boolean {
    return this.ctx.store.getText('AuthToken') === null;
  }

  /** Every post exists: fetch the timeline, then the job detail shows them. */
  private showJobDetail(): void {
    this.ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
  }

  getUpdatedTimeLineofJob(_type: number): void {
    const { services, store, loader } = this.ctx;
    const job = this.job;
    if (!job) return;
    loader.startLoader();
    clearDraft(store);
    if (this.foundAfterLoss) {
      this.foundAfterLoss = false;
      this.ctx.popupService.alertPopup(POST_FOUND_MESSAGE);
    }
    services.jobServices
      .jobTimeLine(job.JobID)
      .then((posts) => {
        clearMediaDraft(store);
        this.markJobUpdated();
        // Another tab may have selected another job since this one opened: return to this one.
        if (String(store.selectedJob()?.JobID) !== String(job.JobID)) store.setJson('selectedJob', [job]);
        store.setJson('timeLineOfSelectedJob', posts);
        this.showJobDetail();
        loader.stopLoader();
      })
      .catch(() => undefined);
  }

  /** The one place this screen says its job changed (the job list and the news feed reload once). */
  private markJobUpdated(): void {
    markJobUpdated(this.ctx.store);
  }
}
