import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import type { Http } from './http';
import { isUnreadNotifications, type NotificationStatus, type UnreadNotifications } from './records';

/** The user's notifications and their read and deleted state. */
export class NotificationListService {
  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  getList(): Promise<UnreadNotifications> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.notificationList, { zee: this.core.store.zee() }),
      decode: { as: 'json', guard: isUnreadNotifications },
    });
  }

  /**
   * Reads the unread notifications and keeps them: the whole answer under `unreadNotification`, its
   * count on the app icon. Settles with the answer, for a screen that shows the count.
   */
  readCount(): Promise<UnreadNotifications> {
    const { store, platform } = this.core;
    return this.getList().then((answer) => {
      store.setJson('unreadNotification', answer);
      void platform.badge.set(answer.Count).catch(() => undefined);
      return answer;
    });
  }

  /** Warns when offline but sends all the same: marking read must not be lost to a flaky reading. */
  postStatus(statuses: NotificationStatus[]): Promise<void> {
    return this.http.request({
      method: 'POST',
      url: this.api.notificationStatus,
      body: statuses,
      decode: { as: 'ignore' },
      networkTest: 'warn',
    });
  }
}
