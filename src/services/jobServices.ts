import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import { listOf, type Http } from './http';
import {
  isCommentAnswer,
  isJob,
  isNewPostAnswer,
  isReviewAnswer,
  isTimelinePost,
  type CommentRecord,
  type Id,
  type Job,
  type NewPostAnswer,
  type NewPostBody,
  type ReviewAnswer,
  type TimelinePost,
} from './records';

const jobList = listOf(isJob);
const timeline = listOf(isTimelinePost);

/** The review service wants digits only; customers' numbers come written every which way. */
export function cleanPhone(phone: string): string {
  return phone.replace(/[{}()\-\s]/g, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The mobile number when there is one, else the landline. */
export function reviewPhone(job: Pick<Job, 'MobileNumber' | 'PhoneNumber'>): string {
  const mobile = text(job.MobileNumber);
  return cleanPhone(mobile !== '' ? mobile : text(job.PhoneNumber));
}

/** Jobs, timelines, posts and comments of the current franchisee, and the customer review request. */
export class JobServices {
  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  activeJobList(): Promise<Job[]> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.actievCustomer, { zee: this.core.store.zee() }),
      decode: jobList,
    });
  }

  jobTimeLine(jobId: Id): Promise<TimelinePost[]> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.singleTimeLine, { zee: this.core.store.zee(), jobId }),
      decode: timeline,
    });
  }

  /** An array holding the one job, or empty when the server has no such job. */
  jobInformation(jobId: Id): Promise<Job[]> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.jobInformation, { zee: this.core.store.zee(), jobId }),
      decode: jobList,
    });
  }

  /** Sends a new timeline post as built by the composer; the answer names the saved post. */
  jobTimeLineUpdate(post: NewPostBody): Promise<NewPostAnswer> {
    return this.http.request({
      method: 'POST',
      url: this.api.timeLinePost,
      body: post,
      decode: { as: 'json', guard: isNewPostAnswer },
    });
  }

  /**
   * A refused comment is the comment screen's to report, so even a 401 keeps the session. Only a
   * record in the answer counts as accepted; an empty, `null` or cut-off 200 is a failure.
   */
  async timeLineCommentPost(comment: CommentRecord): Promise<void> {
    await this.http.request({
      method: 'POST',
      url: this.api.timeLineComment,
      body: comment,
      decode: { as: 'json', guard: isCommentAnswer },
      signOutOn401: false,
    });
  }

  /** Asks the outside review service to request a review from the selected job's customer. */
  shoutAboutUs(): Promise<ReviewAnswer> {
    const { store, settings, loader } = this.core;
    const job: Partial<Job> = store.selectedJob() ?? {};
    const url = fillTemplate(this.api.shoutAboutUs, {
      api_key: settings.reviewApiKey,
      email: text(job.Email),
      phone: reviewPhone(job),
      reviewLocationPrefix: settings.reviewLocationPrefix,
      zee: this.core.store.zee(),
      sender_name: store.getText('userName'),
      customer_name: text(job.FullName),
    });
    return this.http.request({
      method: 'GET',
      url,
      decode: { as: 'json', guard: isReviewAnswer },
      authHeaders: false,
      // The review service's key is not the user's sign-in: its refusal says nothing about the session.
      signOutOn401: false,
      beforeSend: () => loader.startLoader(),
      onSuccess: () => loader.stopLoader(),
    });
  }
}
