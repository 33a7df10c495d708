import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import { listOf, type Http } from './http';
import {
  isFranchiseUser,
  isSubscriptionState,
  type FranchiseUser,
  type Id,
  type SubscriptionSave,
  type SubscriptionState,
} from './records';

const franchiseUsers = listOf(isFranchiseUser);

/** The franchisee's users (the recipients of a post) and the push subscriptions. */
export class PushAPI {
  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  getfranchiseUser(): Promise<FranchiseUser[]> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.franchiseUser, { zee: this.core.store.zee() }),
      decode: franchiseUsers,
    });
  }

  /** The franchisee-wide subscription. Callers sometimes pass an argument; it means nothing here. */
  getSavedSubascription(_ignored?: unknown): Promise<SubscriptionState> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.franchiseSbscription, { zee: this.core.store.zee() }),
      decode: { as: 'json', guard: isSubscriptionState },
    });
  }

  getSubscribedJob(jobId: Id): Promise<SubscriptionState> {
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.subscribedJob, { zee: this.core.store.zee(), jobId }),
      decode: { as: 'json', guard: isSubscriptionState },
    });
  }

  /** A refused save leaves the session alone; the screen stays as it was. */
  saveSubscription(subscription: SubscriptionSave): Promise<void> {
    return this.http.request({
      method: 'POST',
      url: this.api.saveSubscription,
      body: subscription,
      decode: { as: 'ignore' },
      signOutOn401: false,
    });
  }
}
