import { SLIDE_MS } from '../app/context';
import type { AppContext } from '../app/context';
import { showDisplayMode } from '../app/displayMode';
import { STAMP_KEY, stampOn } from '../services/composerPictures';

export const LOGOUT_QUESTION = 'Are you sure, you wish to logout?';

export class settingController {
  showSwitch = false;
  fieldDisplay = false;
  stampPictures = false;

  constructor(readonly ctx: AppContext) {}

  open(): void {
    const { KeyBoardService, AnalyticsService, store } = this.ctx;
    KeyBoardService.hideKeyboardAccessoryBar(false);
    AnalyticsService.analticsView('Settings');
    this.showSwitch = (store.getJson('zeeIdCollection')?.length ?? 0) > 1;
    this.fieldDisplay = store.getText('fieldDisplay') === 'YES';
    this.stampPictures = stampOn(store);
  }

  /** The field display, on or off for this phone (not for this user); every screen follows at once. */
  toggleFieldDisplay(): void {
    this.fieldDisplay = !this.fieldDisplay;
    this.ctx.store.setText('fieldDisplay', this.fieldDisplay ? 'YES' : 'NO');
    if (typeof document !== 'undefined') void showDisplayMode(this.fieldDisplay).catch(() => undefined);
  }

  /** The date-and-place stamp on pictures posted from this phone; off until switched on. */
  toggleStampPictures(): void {
    this.stampPictures = !this.stampPictures;
    this.ctx.store.setText(STAMP_KEY, this.stampPictures ? 'YES' : 'NO');
  }

  gotoLogOut(): void {
    this.ctx.popupService.popup(LOGOUT_QUESTION, () => void this.signOut());
  }

  gotoFranchise(): void {
    this.ctx.store.setRoute('pushPath', '/setting');
    this.ctx.shell.set_transition('/selectFranchiseView', 'slide', 'left', SLIDE_MS);
  }

  /**
   * The full sign-out: the device leaves the push list first, then the server revokes the token.
   * Only a revoked token ends the session here, but for one case: the server is reachable and did
   * not confirm the unregistration (an error, or no answer in a few seconds). The phone would then
   * stay on the push list, so the unregistration and the revocation are kept to be sent later with
   * this session's credentials, and the sign-out ends on the phone at once.
   */
  private async signOut(): Promise<void> {
    const { loader, services, checkConnectionService, store } = this.ctx;
    loader.startLoader();
    const unregistered = await services.setApiAuth.unRegisterDevice().then(
      () => true,
      () => false,
    );
    if (!unregistered && checkConnectionService.checkConnection()) {
      services.setApiAuth.keepUnregistration();
      store.clearKeepingUserNames();
      this.signedOut();
      return;
    }
    try {
      await services.loginService.logout();
    } catch {
      // The service has told the user the server could not be reached; they stay signed in.
      return;
    }
    this.signedOut();
  }

  private signedOut(): void {
    const { loader, services, platform, shell } = this.ctx;
    // The store no longer holds an override, so this brings back the default server.
    services.api.resetService();
    loader.stopLoader();
    void platform.badge.clear().catch(() => undefined);
    shell.set_transition('/userLogin', 'slide', 'right', SLIDE_MS);
  }
}
