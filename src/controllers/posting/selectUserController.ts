import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import { saveRecipients, storedRecipients } from '../../services/composerState';
import { RECIPIENTS_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { unlessRefused } from '../../services/posting';
import type { FranchiseUser } from '../../services/records';

export const USERS_FAILED_MESSAGE = RECIPIENTS_FAILED_MESSAGE;

/**
 * "Send Notification": the colleagues of the franchisee to notify of the next post. The choice is
 * stored by user id beside its franchisee; the composer stored under `postTypePath` sends it.
 */
export class selectUserController {
  users: FranchiseUser[] = [];
  /** One mark per row of `users`. */
  marks: boolean[] = [];
  selectAll = false;
  /** Save stays off until the list is in: a choice made on nothing would wipe the stored one. */
  loaded = false;
  loadFailed = false;
  readonly failedMessage = USERS_FAILED_MESSAGE;
  savePressed = false;
  backPressed = false;

  constructor(readonly ctx: AppContext) {}

  open(): void {
    this.getFranchiseuserList();
  }

  /** Fetches the users and marks the ones chosen before, found by their id wherever they now stand. */
  getFranchiseuserList(): void {
    const { services, loader, store } = this.ctx;
    loader.startLoader();
    const pending = unlessRefused(services.http, () => services.pushAPI.getfranchiseUser());
    if (!pending) return;
    pending.then(
      (users) => {
        const chosen = new Set((storedRecipients(store) ?? []).map(String));
        this.users = users;
        this.marks = users.map((user) => chosen.has(String(user.ID)));
        this.selectAll = false;
        this.loaded = true;
        loader.stopLoader();
      },
      (error: unknown) => {
        // Said, and left in place of the list: an empty list would read as a franchisee without
        // colleagues, and Save stays off.
        this.loadFailed = true;
        tellFailure(this.ctx.popupService, error, RECIPIENTS_FAILED_MESSAGE);
      },
    );
  }

  select_desect_option(): void {
    this.selectAll = !this.selectAll;
    this.marks = this.users.map(() => this.selectAll);
  }

  selectSingleOption(index: number): void {
    if (index < 0 || index >= this.users.length) return;
    this.selectAll = false;
    this.marks[index] = !this.marks[index];
  }

  saveUser(): void {
    if (!this.loaded) return;
    this.savePressed = true;
    const indexes: number[] = [];
    this.users.forEach((_user, index) => {
      if (this.selectAll || this.marks[index]) indexes.push(index);
    });
    saveRecipients(
      this.ctx.store,
      indexes.map((index) => this.users[index].ID),
      indexes,
    );
    this.goBack();
  }

  gotoBack(): void {
    this.backPressed = true;
    this.goBack();
  }

  private goBack(): void {
    const route: Route = this.ctx.store.getRoute('postTypePath') ?? '/jobStatusUpdateType';
    this.ctx.shell.set_transition(route, 'slide', 'right', SLIDE_MS);
  }
}
