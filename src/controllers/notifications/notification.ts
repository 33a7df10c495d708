import { format, isValid, parseISO } from 'date-fns';
import { SLIDE_MS, type AppContext } from '../../app/context';
import { failureText } from '../../app/pushHandling';
import type { NotificationEntry, NotificationStatus, UnreadNotifications } from '../../services/records';
import { isCancelled } from '../../services/errors';

/** Entries slide in one after another, 150 ms apart, each over 400 ms. */
export const ENTRY_IN_MS = 400;
export const ENTRY_STAGGER_MS = 150;
/**
 * Only the first entries arrive one after another: those a phone shows at once. The rest are in
 * place from the start, so a long list can be scrolled and used at once instead of after
 * 150 ms for every entry above.
 */
export const ENTRY_STAGGER_CAP = 8;
/** A removed entry slides off over 400 ms before it leaves the list. */
export const SWIPE_OUT_MS = 400;
/** Clear all: the button hides over 200 ms, entries leave over 100 ms each, 50 ms apart from the bottom. */
export const CLEAR_BUTTON_OUT_MS = 200;
export const CLEAR_ENTRY_OUT_MS = 100;
export const CLEAR_STAGGER_MS = 50;
/** The one update for all entries goes out this long after the tap, once they have left. */
export const CLEAR_SEND_MS = 1000;
export const CLEAR_FAILED_MESSAGE = 'The notifications could not be cleared. Please try again.';

/**
 * When a notification was made: "04/7 03:07 PM". A time with a zone is shown in the phone's own;
 * one without is local time already. An unreadable time shows nothing.
 */
export function notificationTime(insertDate: string): string {
  const when = parseISO(insertDate);
  return isValid(when) ? format(when, 'MM/d hh:mm a') : '';
}

export function byline(entry: Pick<NotificationEntry, 'PosterName' | 'InsertDate'>): string {
  return `By: ${entry.PosterName} ${notificationTime(entry.InsertDate)}`;
}

/** When entry `index` starts to slide in, in ms after the list is drawn; null: shown in place. */
export function entryDelayMs(index: number): number | null {
  return index < ENTRY_STAGGER_CAP ? index * ENTRY_STAGGER_MS : null;
}

/** When entry `index` of `count` starts to leave on clear all: the last one first. */
export function clearDelayMs(index: number, count: number): number {
  return (count - 1 - index) * CLEAR_STAGGER_MS;
}

function status(entry: NotificationEntry, isDeleted: 'true' | 'false'): NotificationStatus {
  return {
    jobTimeLinePostID: entry.PostId,
    jobTimeLineCommentID: entry.CommentId,
    isRead: 'true',
    isDeleted,
  };
}

export interface NotificationRow {
  /** Stable while the screen is open, for the page's list. */
  key: number;
  entry: NotificationEntry;
}

export type Leaving = 'swipe' | 'clear';

/** The notification list: the stored unread answer, opened, removed one by one or all at once. */
export class notification {
  rows: NotificationRow[] = [];
  /** Rows sliding off, by key. */
  leaving: Record<number, Leaving> = {};
  /** Clear all is under way: its button hides and the entries go. */
  clearing = false;
  /** Counts list scrolls; each one fades the clear-all button in anew. */
  scrolls = 0;
  backPressed = false;
  /** The animations' lengths, for the page's styles. */
  readonly timings = {
    entryIn: ENTRY_IN_MS,
    swipeOut: SWIPE_OUT_MS,
    clearButtonOut: CLEAR_BUTTON_OUT_MS,
    clearEntryOut: CLEAR_ENTRY_OUT_MS,
    /** The clear-all button fades back in after a scroll. */
    buttonIn: ENTRY_IN_MS,
  };

  private answer: UnreadNotifications | null = null;
  private opening = false;
  private stopListening: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {}

  get showClearAll(): boolean {
    return this.rows.length > 0;
  }

  open(): void {
    this.answer = this.ctx.store.getJson('unreadNotification');
    this.rows = (this.answer?.Unread ?? []).map((entry, key) => ({ key, entry }));
    // A request refused for want of a network never answers: the next tap must work again.
    this.stopListening = this.ctx.services.http.onRefusal(() => {
      this.opening = false;
    });
  }

  close(): void {
    this.stopListening();
  }

  entryDelay(index: number): number | null {
    return entryDelayMs(index);
  }

  byline(entry: NotificationEntry): string {
    return byline(entry);
  }

  listScrolled(): void {
    this.scrolls++;
  }

  /**
   * Sends one status batch under the busy indicator; true when the server took it. A failure shows
   * the server's answer, or `failedMessage` where the caller has a better word for it.
   */
  postStatus(batch: NotificationStatus[], failedMessage?: string): Promise<boolean> {
    const { loader, popupService, services } = this.ctx;
    loader.startLoader();
    return services.notificationList.postStatus(batch).then(
      () => {
        loader.stopLoader();
        return true;
      },
      (error: unknown) => {
        loader.stopLoader();
        if (!isCancelled(error)) popupService.alertPopup(failedMessage ?? failureText(error));
        return false;
      },
    );
  }

  /** The entry slides off, leaves the list and the stored answer, and the server forgets it. */
  swipeRight(row: NotificationRow): void {
    if (this.clearing || this.leaving[row.key] !== undefined) return;
    this.leaving[row.key] = 'swipe';
    setTimeout(() => {
      this.rows = this.rows.filter((other) => other.key !== row.key);
      delete this.leaving[row.key];
      if (this.answer) {
        this.answer = { ...this.answer, Unread: this.rows.map((other) => other.entry) };
        this.ctx.store.setJson('unreadNotification', this.answer);
      }
      void this.postStatus([status(row.entry, 'true')]);
    }, SWIPE_OUT_MS);
  }

  /**
   * Every entry leaves, the last first, and one update removing them all goes out a second after
   * the tap. Only the server's yes empties the list, the stored answer and the badge; otherwise the
   * entries come back.
   */
  clearAll(): void {
    const { loader, store, platform } = this.ctx;
    if (this.clearing || this.rows.length === 0) return;
    this.clearing = true;
    loader.startLoader();
    const rows = [...this.rows];
    rows.forEach((row, index) => {
      setTimeout(() => (this.leaving[row.key] = 'clear'), clearDelayMs(index, rows.length));
    });
    const batch = rows.map((row) => status(row.entry, 'true'));
    setTimeout(() => {
      void this.postStatus(batch, CLEAR_FAILED_MESSAGE).then((cleared) => {
        this.clearing = false;
        if (!cleared) {
          this.leaving = {};
          return;
        }
        this.rows = [];
        this.leaving = {};
        this.answer = { Count: 0, Unread: [] };
        store.setJson('unreadNotification', this.answer);
        void platform.badge.set(0).catch(() => undefined);
      });
    }, CLEAR_SEND_MS);
  }

  /** Opens the entry's job; the server marks the entry read before the job detail shows. */
  gotoNotification(row: NotificationRow): void {
    const { services, shell } = this.ctx;
    if (this.opening || this.clearing) return;
    this.opening = true;
    const { entry } = row;
    services.jobOpening
      .open(entry.JobId, { back: '/notification', postToShow: entry.PostId })
      .then(async ({ outcome, turn }) => {
        if (outcome !== 'opened') return;
        // The job detail reads the unread count when it opens: it must no longer count this one.
        await this.postStatus([status(entry, 'false')]);
        // Another job was opened meanwhile (a push message's): that one shows.
        if (turn.current) shell.set_transition('/jobDetail', 'slide', 'left', SLIDE_MS);
      })
      .finally(() => (this.opening = false));
  }

  gotoBack(): void {
    this.backPressed = true;
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'right', SLIDE_MS);
  }
}
