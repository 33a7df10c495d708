import type { AppContext } from '../../app/context';
import { removeUserName } from '../../app/userNames';

export const DECLINE_QUESTION = 'Are you sure, you want to decline terms and condition?';

export class termConditionController {
  constructor(readonly ctx: AppContext) {}

  open(): void {
    this.ctx.AnalyticsService.analticsView('Terms and Conditions');
  }

  termAndCondition(): void {
    this.ctx.platform.browser.open(this.ctx.settings.termsPageAddress, '_blank', 'location=yes');
  }

  getAccept(): void {
    const { store, shell } = this.ctx;
    store.setText('userNames', (store.getText('userNames') ?? '') + (store.getText('currentUserName') ?? ''));
    const zees = store.getJson('zeeIdCollection') ?? [];
    if (zees.length > 1) {
      shell.set_transition('/selectFranchiseView');
      return;
    }
    if (zees.length === 1) store.setText('zee', String(zees[0].ZeeID));
    shell.set_transition('/dashBoard');
  }

  getDecline(): void {
    this.ctx.popupService.popup(DECLINE_QUESTION, () => this.decline());
  }

  private decline(): void {
    const { store, loader, services, shell } = this.ctx;
    const pending = store.getText('currentUserName') ?? '';
    loader.startLoader();
    // The sign-in has registered the phone by now (or is about to): without this the declining user's
    // messages would keep arriving on a phone nobody is signed in to.
    services.setApiAuth
      .unRegisterDevice()
      .catch(() => undefined)
      .then(() => services.loginService.logout())
      .then(() => {
        loader.stopLoader();
        const userNames = store.getText('userNames');
        if (userNames !== null && pending !== '')
          store.setText('userNames', removeUserName(userNames, pending));
        shell.set_transition('/userLogin');
      })
      // The service tells the user the server could not be reached; they stay signed in here.
      .catch(() => undefined);
  }
}
