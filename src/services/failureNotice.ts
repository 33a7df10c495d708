import type { PopupService } from '../app/popupService';
import { isCancelled, isRequestError } from './errors';

export const JOBS_FAILED_MESSAGE = 'The jobs could not be loaded. Please try again.';
export const JOB_OPEN_FAILED_MESSAGE = 'This job could not be opened. Please try again.';
export const JOB_REFRESH_FAILED_MESSAGE = 'This job could not be refreshed. Please try again.';
export const FEED_FAILED_MESSAGE = 'The news feed could not be loaded. Please try again.';
export const FEED_PAGE_FAILED_MESSAGE = 'More posts could not be loaded. Please try again.';
export const RECIPIENTS_FAILED_MESSAGE = 'The recipients could not be loaded. Please try again.';
export const LANGUAGES_FAILED_MESSAGE = 'The languages could not be loaded. Please try again.';

/**
 * Says in plain words that a request the user started has failed, unless something else already
 * speaks for it: an expired session signs out with its own message (`signsOut` false for the few
 * requests whose 401 keeps the session), and a request the user gave up on needs no word. A refusal
 * for want of a network never gets here (it never settles).
 */
export function tellFailure(
  popupService: PopupService,
  error: unknown,
  message: string,
  signsOut = true,
): void {
  if (isCancelled(error)) return;
  if (signsOut && isRequestError(error) && error.kind === 'status' && error.status === 401) return;
  popupService.alertPopup(message);
}
