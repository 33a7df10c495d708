import type { StateStore } from '../app/stateStore';
import type { CheckInRecord, Id, UserCheckoutJobs } from './records';

/**
 * The phone's own record of who is checked in where (`userCheckoutJobs`): user id → job id →
 * `{checkedIn, date}`. It changes only once the server has accepted a check-in or a check-out.
 */

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the record says checked in on today's date, as the phone's clock and time zone count days. */
export function checkedInToday(record: CheckInRecord | undefined, now: Date = new Date()): boolean {
  if (!record || record.checkedIn !== true) return false;
  const at = new Date(record.date);
  return !Number.isNaN(at.getTime()) && sameLocalDay(at, now);
}

/** The user's record for the job; none when the key is absent or holds nothing for them. */
export function checkInRecord(store: StateStore, userId: Id, jobId: Id): CheckInRecord | undefined {
  return store.getJson('userCheckoutJobs')?.[String(userId)]?.[String(jobId)];
}

/** A check-in was accepted: this user's record for this job, dated now; everyone else's stays. */
export function recordCheckIn(store: StateStore, userId: Id, jobId: Id, now: Date = new Date()): void {
  const all: UserCheckoutJobs = store.getJson('userCheckoutJobs') ?? {};
  const user = String(userId);
  all[user] = { ...(all[user] ?? {}), [String(jobId)]: { checkedIn: true, date: now.toISOString() } };
  store.setJson('userCheckoutJobs', all);
}

/** A check-out was accepted: the record goes. */
export function recordCheckOut(store: StateStore, userId: Id, jobId: Id): void {
  const all: UserCheckoutJobs = store.getJson('userCheckoutJobs') ?? {};
  const jobs = all[String(userId)];
  if (jobs) delete jobs[String(jobId)];
  store.setJson('userCheckoutJobs', all);
}
