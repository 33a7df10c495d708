import type { CoreContext } from '../app/context';
import type { Route } from '../app/routes';
import type { JobServices } from './jobServices';
import { JOB_OPEN_FAILED_MESSAGE, tellFailure } from './failureNotice';
import { Latest, type Turn } from './latest';
import type { Id } from './records';

export const JOB_DETAIL_MISSING = 'Unable to get job detail';

export interface JobOpeningOptions {
  /** The job detail's way back, stored with the job; left as it is when absent. */
  back?: Route;
  /** The post the job detail brings into view, stored with the job. */
  postToShow?: Id;
  /** A failed read is left to the request function alone: the user hears nothing more of it. */
  quiet?: boolean;
}

/**
 * - `opened`: the job and its timeline are stored for the job detail; the caller shows it;
 * - `missing`: the job server knows no such job; the user was told, the stored job is left as it was;
 * - `failed`: a read failed; the user was told, unless `quiet` or the request function spoke for it;
 * - `stale`: a later opening began meanwhile: this one stored nothing more and shows nothing.
 */
export type JobOpened = 'opened' | 'missing' | 'failed' | 'stale';

/**
 * Reading a job for its detail, whoever asks: a list's row, a feed post, a notification, a push
 * message. Only the latest opening stores anything, whichever of them began it: a job tapped on a
 * list and then a push message's job, answered the other way round, leave the message's job.
 */
export class JobOpening {
  private readonly openings = new Latest();

  constructor(
    private readonly core: CoreContext,
    private readonly jobServices: JobServices,
  ) {}

  /**
   * Reads the job and its timeline under the busy indicator and stores them. The turn says, when
   * the caller has more to do before the job detail shows, whether the opening is still the latest.
   */
  async open(jobId: Id, options: JobOpeningOptions = {}): Promise<{ outcome: JobOpened; turn: Turn }> {
    const { loader, store, popupService } = this.core;
    const turn = this.openings.begin();
    const outcome = (value: JobOpened) => ({ outcome: value, turn });
    loader.startLoader();
    try {
      const answer = await this.jobServices.jobInformation(jobId);
      if (!turn.current) return outcome('stale');
      // An empty answer must not replace the job the screens hold.
      if (answer.length === 0) {
        popupService.alertPopup(JOB_DETAIL_MISSING);
        return outcome('missing');
      }
      store.setJson('selectedJob', answer);
      if (options.back !== undefined) store.setRoute('path', options.back);
      if (options.postToShow !== undefined) store.setText('postToShow', options.postToShow);
      const timeline = await this.jobServices.jobTimeLine(jobId);
      if (!turn.current) return outcome('stale');
      // The detail reads it the moment it opens: a long timeline is not parsed back from its text.
      store.setJsonForNextRead('timeLineOfSelectedJob', timeline);
      loader.stopLoader();
      return outcome('opened');
    } catch (error) {
      if (!turn.current) return outcome('stale');
      if (options.quiet !== true) tellFailure(popupService, error, JOB_OPEN_FAILED_MESSAGE);
      return outcome('failed');
    }
  }
}
