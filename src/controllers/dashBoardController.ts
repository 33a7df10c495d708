import { SLIDE_MS } from '../app/context';
import type { AppContext } from '../app/context';
import { settleOwnFranchisee } from '../app/ownFranchisee';
import { FEED_FAILED_MESSAGE, JOBS_FAILED_MESSAGE, tellFailure } from '../services/failureNotice';
import type { UserRecord } from '../services/records';

export const NO_NEWS_MESSAGE = 'No news feed avilable right now.';
export const NO_JOBS_MESSAGE = 'No jobs is avilable for update.';

export interface BadgeText {
  number: string;
  /** A small "+" after the number, for counts the badge cannot hold. */
  plus: boolean;
}

/** The unread badge: nothing for none, the number up to 99, then "99" with a small "+". */
export function unreadBadgeText(count: number | null | undefined): BadgeText | null {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  if (count >= 100) return { number: '99', plus: true };
  return { number: String(Math.floor(count)), plus: false };
}

/** The Notifications button's name: the count is said in full where the badge shows it short. */
export function notificationsName(count: number | null | undefined): string {
  return unreadBadgeText(count) && count ? `Notifications, ${count} unread` : 'Notifications';
}

/** The user's first and last name as the server has them, else the user name. */
export function displayName(user: UserRecord | null): string {
  if (!user) return '';
  const parts = [user.FirstName, user.LastName].filter(
    (part) => typeof part === 'string' && part.trim() !== '',
  );
  return parts.length > 0 ? parts.join(' ') : user.UserName;
}

export class dashBoardController {
  unreadCount: number | null = null;
  newsPressed = false;
  jobsPressed = false;
  settingPressed = false;
  notificationPressed = false;
  /** Who is signed in and for which franchisee, shown small under the header. */
  userDisplayName = '';
  zeeName = '';

  private stopListening: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {}

  get badge(): BadgeText | null {
    return unreadBadgeText(this.unreadCount);
  }

  get notificationsLabel(): string {
    return notificationsName(this.unreadCount);
  }

  open(): void {
    const { services, store, AnalyticsService, shell } = this.ctx;
    // Every request here would be refused for a franchisee that is not the user's.
    if (settleOwnFranchisee(store) === 'choose') {
      shell.set_transition('/selectFranchiseView');
      return;
    }
    this.userDisplayName = displayName(store.getJson('userDetail'));
    const zee = store.zee();
    this.zeeName = store.getJson('zeeIdCollection')?.find((row) => String(row.ZeeID) === zee)?.ZeeName ?? '';
    // Without a network neither button's request goes out, so neither picture may stay pressed.
    this.stopListening = services.http.onRefusal(() => {
      this.newsPressed = false;
      this.jobsPressed = false;
    });
    services.notificationList
      .readCount()
      .then((answer) => (this.unreadCount = answer.Count))
      // A missing count is no reason to interrupt the user; the next visit asks again.
      .catch(() => undefined);
    AnalyticsService.analticsView('Dashboard');
    // Fills the shared language list for the translation choosers; nothing of it shows here.
    services.NavigationService.getLanguagesForTranslate().catch(() => undefined);
    // A job's timeline is the screen most visits lead to; its code is there before the tap.
    shell.prefetchScreens(['/jobDetail']);
  }

  close(): void {
    this.stopListening();
  }

  gotoNewsFeed(): void {
    const { store, loader, services, shell, popupService } = this.ctx;
    store.setRoute('pushPath', '/newsFeedList');
    loader.startLoader();
    this.newsPressed = true;
    // The feed always opens on its first page, whatever page was reached before.
    services.api.resetPaging();
    services.newFeedServices
      .newFeedList()
      .then((posts) => {
        this.newsPressed = false;
        store.setJson('AllNewsFeedList', posts);
        if (posts.length > 0) shell.set_transition('/newsFeedList', 'slide', 'left', SLIDE_MS);
        else popupService.alertPopup(NO_NEWS_MESSAGE);
        loader.stopLoader();
      })
      // The service stopped the busy indicator (and signs out on an expired session); the
      // picture lets go so that a second tap asks again.
      .catch((error: unknown) => {
        loader.stopLoader();
        this.newsPressed = false;
        tellFailure(popupService, error, FEED_FAILED_MESSAGE);
      });
  }

  gotoJobs(): void {
    const { store, loader, services, shell, popupService } = this.ctx;
    loader.startLoader();
    this.jobsPressed = true;
    services.jobServices
      .activeJobList()
      .then((jobs) => {
        this.jobsPressed = false;
        store.setJson('AllJobList', jobs);
        if (jobs.length > 0) shell.set_transition('/jobList', 'slide', 'left', SLIDE_MS);
        else popupService.alertPopup(NO_JOBS_MESSAGE);
        loader.stopLoader();
      })
      .catch((error: unknown) => {
        loader.stopLoader();
        this.jobsPressed = false;
        tellFailure(popupService, error, JOBS_FAILED_MESSAGE);
      });
  }

  gotoSetting(): void {
    this.ctx.store.setRoute('pushPath', '/dashBoard');
    this.settingPressed = true;
    this.ctx.shell.set_transition('/setting', 'slide', 'left', SLIDE_MS);
  }

  gotoNotification(): void {
    this.notificationPressed = true;
    this.ctx.shell.set_transition('/notification', 'slide', 'left', SLIDE_MS);
  }
}
