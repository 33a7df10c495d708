import { SLIDE_MS } from '../app/context';
import type { AppContext } from '../app/context';
import type { Route } from '../app/routes';
import type { Id } from './records';

export const JOB_DETAIL_MISSING = 'Unable to get job detail';

/**
 * Opens a job's detail from a list: the job and its timeline are read and stored, and the detail
 * slides in with `from` as its way back. `current` says whether this tap is still the last one: an
 * answer to an earlier tap stores nothing. Answers 'missing' when the job server knows no such job
 * (the user is told, the stored job stays what it was).
 */
export async function openJobDetail(
  ctx: AppContext,
  jobId: Id,
  from: Route,
  current: () => boolean,
): Promise<'opened' | 'missing' | 'stale'> {
  const { loader, services, store, popupService, shell } = ctx;
  loader.startLoader();
  const answer = await services.jobServices.jobInformation(jobId);
  if (!current()) return 'stale';
  if (answer.length === 0) {
    loader.stopLoader();
    popupService.alertPopup(JOB_DETAIL_MISSING);
    return 'missing';
  }
  store.setJson('selectedJob', answer);
  store.setRoute('path', from);
  const timeline = await services.jobServices.jobTimeLine(jobId);
  if (!current()) return 'stale';
  // The detail reads it the moment it opens: a long timeline is not parsed back from its text.
  store.handOverJson('timeLineOfSelectedJob', timeline);
  shell.set_transition('/jobDetail', 'slide', 'left', SLIDE_MS);
  loader.stopLoader();
  return 'opened';
}
