import { SLIDE_MS } from '../../app/context';
import { afterFirstPaint } from '../../app/appController';
import type { AppContext } from '../../app/context';
import type { Banner } from '../../app/banner';
import type { LoginAnswer } from '../../services/records';
import { hasAcceptedTerms } from '../../app/userNames';
import { isUsableBaseUrl } from '../../services/api';

export const EMPTY_USER_ID_MESSAGE = 'Enter  user Id';
export const EMPTY_PASSWORD_MESSAGE = 'Enter  password';
export const REFUSED_MESSAGE = 'Login not successful';
export const BASE_URL_PROMPT = 'change baseUrl';

/** The hidden base-URL prompt opens on the access word typed all in lower or all in upper case. */
export function isAccessWord(text: string, word: string): boolean {
  if (word === '') return false;
  return text === word.toLowerCase() || text === word.toUpperCase();
}

/** The server refuses a sign-in by leaving the key out or sending 0 or nothing. */
export function isRefused(answer: LoginAnswer): boolean {
  const key = answer.AuthKey;
  return key === undefined || key === null || key === 0 || key === '';
}

export class loginController {
  userId = '';
  password = '';
  /** The arrow keeps its pressed form once tapped, for as long as the screen stays open. */
  arrowPressed = false;
  readonly banner: Banner;

  constructor(readonly ctx: AppContext) {
    this.banner = ctx.banner;
  }

  open(): void {
    const { store, AnalyticsService, KeyBoardService } = this.ctx;
    // Reported once the screen is out, as the tracker itself starts then: nothing on it waits for this.
    void afterFirstPaint().then(() => AnalyticsService.analticsView('Login'));
    if (!store.has('userNames')) store.setText('userNames', '');
    KeyBoardService.hideKeyboardAccessoryBar(false);
  }

  /**
   * The user typed in a field: a message about the last submit has been read and goes. It stays
   * until then, however long reading takes.
   */
  typed(): void {
    if (this.banner.visible) this.ctx.shell.animation_hide();
  }

  loginSubmit(): void {
    const { shell, settings } = this.ctx;
    this.arrowPressed = true;
    if (this.userId === '') {
      shell.animation_show(EMPTY_USER_ID_MESSAGE, 46, true);
      this.userId = '';
      this.password = '';
      return;
    }
    if (this.password === '') {
      shell.animation_show(EMPTY_PASSWORD_MESSAGE, 53, true);
      return;
    }
    const word = settings.baseUrlAccessWord;
    if (isAccessWord(this.userId, word) || isAccessWord(this.password, word)) {
      this.userId = '';
      this.password = '';
      this.promptBaseUrl();
      return;
    }
    this.signIn(this.userId, this.password);
  }

  gotoForgotPasswd(): void {
    this.ctx.platform.browser.open(this.ctx.settings.forgotPasswordPage, '_blank', 'location=yes');
  }

  private promptBaseUrl(): void {
    const { popupService, services } = this.ctx;
    popupService.promtActionBaseURL(
      BASE_URL_PROMPT,
      (text) => {
        // Anything but a usable address would leave every request failing, the sign-in included.
        if (isUsableBaseUrl(text)) services.api.useBaseUrl(text);
      },
      () => undefined,
    );
  }

  private signIn(userId: string, password: string): void {
    const { loader, services } = this.ctx;
    loader.startLoader();
    services.loginService
      .login(userId, password)
      .then((answer) => this.signedIn(userId, answer))
      // The service has already stopped the busy indicator; the user simply tries again.
      .catch(() => undefined);
  }

  private signedIn(userId: string, answer: LoginAnswer): void {
    const { loader, store, shell, services } = this.ctx;
    // An account that may act for no franchisee could not use any screen after this one.
    if (isRefused(answer) || !Array.isArray(answer.ZeeIdCollection) || answer.ZeeIdCollection.length === 0) {
      loader.stopLoader();
      shell.animation_show(REFUSED_MESSAGE, 46, true);
      return;
    }
    store.setText('AuthKey', String(answer.AuthKey));
    store.setText('AuthToken', answer.AuthToken);
    store.setText('userName', answer.User.UserName);
    store.setJson('userDetail', answer.User);
    store.setJson('zeeIdCollection', answer.ZeeIdCollection);
    // The busy indicator stays on until the device registration that this schedules has ended.
    services.setApiAuth.set();

    if (!hasAcceptedTerms(store.getText('userNames') ?? '', userId)) {
      store.setText('currentUserName', `,${userId}`);
      shell.set_transition('/termCondition', 'slide', 'left', SLIDE_MS);
    } else if (answer.ZeeIdCollection.length > 1) {
      shell.set_transition('/selectFranchiseView', 'slide', 'left', SLIDE_MS);
    } else {
      store.setText('zee', String(answer.ZeeIdCollection[0].ZeeID));
      shell.set_transition('/dashBoard', 'slide', 'left', SLIDE_MS);
    }
  }
}
