import type { Loader } from './loader';
import type { CheckConnectionService } from './checkConnectionService';
import type { Navigator } from './context';
import { isCancelled } from '../services/errors';
import { Latest } from '../services/latest';

export type DialogButtonName = 'Yes' | 'No' | 'OK' | 'Cancel' | 'Take photo' | 'Choose photo';

export interface DialogButton {
  name: DialogButtonName;
  /**
   * Runs after the dialog has been removed, so it may open the next dialog. Receives the text of
   * the dialog's field, where it has one.
   */
  action?: (inputText: string) => void;
}

export type DialogKind = 'popup' | 'alert' | 'action' | 'camera' | 'prompt' | 'language';

/** A language the translation dialog offers: its code and its shown name. */
export interface LanguageChoice {
  language: string;
  name: string;
}

/** What the translation dialog holds while it is open. */
export interface LanguageDialog {
  languages: LanguageChoice[];
  /** The chooser's value; "" is "Select Language". */
  code: string;
  /** The untranslated text as the user saw it, until a translation replaces it. */
  shown: string;
  translation: string | null;
}

export type Translator = (text: string, code: string) => Promise<string>;

export interface Dialog {
  id: number;
  kind: DialogKind;
  /** Shown as text, never as markup. Empty for the photo-source choice. */
  message: string;
  /** A second paragraph below the message (the push confirmation's message text). */
  detail?: string;
  buttons: DialogButton[];
  /** The text field of the base-URL prompt. */
  input?: { value: string };
  /** The translation dialog's chooser and text. */
  language?: LanguageDialog;
  /** Whether a tap outside the buttons closes the dialog (without running any action). */
  closeOnOutsideTap: boolean;
}

/**
 * Modal dialogs, one at a time. Opening a dialog removes the one that is open; the removed dialog's
 * actions never run.
 */
export class PopupService {
  current: Dialog | null = null;
  private nextId = 1;
  private translator: Translator | null = null;
  /** The translation dialog's picks: only the answer to the latest one is used. */
  private readonly languagePicks = new Latest();
  /** The open translation dialog's text to send and continuation, by dialog id. */
  private readonly languageRequests = new Map<number, { textToSend: string; done: (text: string) => void }>();
  private readonly closedListeners = new Set<(dialogId: number) => void>();

  constructor(
    private readonly loader: Loader,
    private readonly connection: CheckConnectionService,
    private readonly nav: Navigator,
  ) {}

  private open(dialog: Omit<Dialog, 'id'>, networkRule: boolean): Dialog | null {
    this.loader.stopLoader();
    if (networkRule && this.connection.noNetwork()) {
      this.current = null;
      this.nav.go('/interneterror');
      return null;
    }
    const opened: Dialog = { ...dialog, id: this.nextId++ };
    this.languageRequests.clear();
    this.current = opened;
    return opened;
  }

  /** Yes runs the action; No closes. */
  popup(message: string, action: () => void): void {
    this.open(
      {
        kind: 'popup',
        message,
        buttons: [{ name: 'Yes', action }, { name: 'No' }],
        closeOnOutsideTap: false,
      },
      false,
    );
  }

  /** OK closes, then runs the action when one is given. Without a network the offline screen shows instead. */
  alertPopup(message: string, action?: () => void): void {
    this.open({ kind: 'alert', message, buttons: [{ name: 'OK', action }], closeOnOutsideTap: false }, true);
  }

  /** Yes and No each run their action; a tap anywhere else closes with neither. */
  popupAction(message: string, yesAction: () => void, noAction: () => void, detail?: string): void {
    this.open(
      {
        kind: 'action',
        message,
        detail,
        buttons: [
          { name: 'Yes', action: yesAction },
          { name: 'No', action: noAction },
        ],
        closeOnOutsideTap: true,
      },
      false,
    );
  }

  /** The photo-source choice; the message is not shown. */
  cameraOption(_message: string, action: (choice: 'takePicture' | 'selectPicture') => void): void {
    this.open(
      {
        kind: 'camera',
        message: '',
        buttons: [
          { name: 'Take photo', action: () => action('takePicture') },
          { name: 'Choose photo', action: () => action('selectPicture') },
          { name: 'Cancel' },
        ],
        closeOnOutsideTap: false,
      },
      true,
    );
  }

  /** A prompt with an empty URL field; Yes hands its text to the ok-action. */
  promtActionBaseURL(message: string, okAction: (text: string) => void, noAction: () => void): void {
    this.open(
      {
        kind: 'prompt',
        message,
        input: { value: '' },
        buttons: [
          { name: 'Yes', action: okAction },
          { name: 'No', action: noAction },
        ],
        closeOnOutsideTap: false,
      },
      false,
    );
  }

  /** The translation dialog sends its picks through this; the services hand it over at start-up. */
  translateWith(translator: Translator): void {
    this.translator = translator;
  }

  /**
   * The translation dialog (`popupLan`). `textToSend` has had its removals made by the caller;
   * `textToShow` is shown as the user saw it. Yes hands the translation shown to `done`; "error"
   * goes to `done` when a translation request fails. Yes before any translation arrived only
   * closes: there is nothing to hand on, and no request is sent for it.
   */
  popupLan(
    textToSend: string,
    textToShow: string,
    languages: LanguageChoice[],
    done: (text: string) => void,
  ): void {
    const opened = this.open(
      {
        kind: 'language',
        message: 'Translate to',
        language: { languages: [...languages], code: '', shown: textToShow, translation: null },
        buttons: [
          {
            name: 'Yes',
            action: () => {
              if (opened?.language?.code && opened.language.translation !== null)
                done(opened.language.translation);
            },
          },
          { name: 'No' },
        ],
        closeOnOutsideTap: false,
      },
      false,
    );
    if (opened) this.languageRequests.set(opened.id, { textToSend, done });
  }

  /** A pick in the translation dialog's chooser. */
  chooseLanguage(dialogId: number, code: string): void {
    const dialog = this.current;
    const request = this.languageRequests.get(dialogId);
    if (!dialog || dialog.id !== dialogId || !dialog.language || !request) return;
    dialog.language.code = code;
    if (code === '' || !this.translator) return;
    const pick = this.languagePicks.begin();
    this.loader.startLoader();
    const stillWanted = (): boolean => pick.current && this.current?.id === dialogId;
    this.translator(request.textToSend, code).then(
      (answer) => {
        if (!stillWanted()) return;
        const language = this.current?.language;
        if (language) language.translation = language.shown = answer.trim();
        this.loader.stopLoader();
      },
      (error: unknown) => {
        if (!stillWanted()) return;
        this.loader.stopLoader();
        // Given up on the overlay: the dialog stays as it was, for another pick or No.
        if (isCancelled(error)) return;
        request.done('error');
      },
    );
  }

  /**
   * Hears of every dialog the user closed (a button, a tap outside, the back key), by its id, after
   * its action ran. A dialog another one replaced is not closed by the user and is not told of.
   */
  onClosed(listener: (dialogId: number) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private closed(dialogId: number): void {
    for (const listener of [...this.closedListeners]) listener(dialogId);
  }

  /** A button of the open dialog was chosen: remove the dialog first, then run the action. */
  choose(dialogId: number, name: DialogButtonName): void {
    const dialog = this.current;
    if (!dialog || dialog.id !== dialogId) return;
    const button = dialog.buttons.find((b) => b.name === name);
    if (!button) return;
    const text = dialog.input?.value ?? '';
    this.current = null;
    button.action?.(text);
    this.closed(dialogId);
  }

  /** The user typed into the open dialog's field. */
  typeInput(dialogId: number, text: string): void {
    if (this.current?.id === dialogId && this.current.input) this.current.input.value = text;
  }

  /** A tap on the layer or the box outside the buttons. */
  tapOutside(dialogId: number): void {
    if (this.current?.id === dialogId && this.current.closeOnOutsideTap) {
      this.current = null;
      this.closed(dialogId);
    }
  }

  /** The back key: closes the open dialog without running any of its actions. */
  dismiss(): void {
    const open = this.current;
    this.current = null;
    if (open !== null) this.closed(open.id);
  }

  isOpen(): boolean {
    return this.current !== null;
  }
}
