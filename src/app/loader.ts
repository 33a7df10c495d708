import { markRaw } from 'vue';
import { isAndroid } from '../platform/device';

/** How long the overlay holds the screen before the user may give up waiting. */
export const CANCEL_OFFER_MS = 10000;

/**
 * The busy indicator: one on/off state that blocks input while shown. Not a counter: one stop hides
 * it however many starts came before.
 *
 * Once it has been shown for `CANCEL_OFFER_MS` it offers Cancel. Whatever the overlay is waiting on
 * (a request, an upload, a position fix) is held here while it shows, so that Cancel can end it: the
 * overlay goes, and each held wait ends as cancelled, so a late answer changes nothing.
 */
export class Loader {
  shown = false;
  /** Whether the overlay shows its Cancel button (and the back key cancels). */
  cancelOffered = false;
  /** Vertical position of the spinner, fixed the first time the indicator is used. */
  spinnerTop: number | null = null;

  private offerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Kept out of the reactive state: these are callbacks, not something a page shows. */
  private readonly held = markRaw({ cancels: new Set<() => void>() });

  constructor(
    private readonly platformWord: () => string,
    private readonly innerHeight: () => number,
  ) {}

  private place(): void {
    if (this.spinnerTop !== null) return;
    this.spinnerTop = isAndroid(this.platformWord())
      ? (this.innerHeight() - 220) / 2
      : this.innerHeight() / 2;
  }

  startLoader(): void {
    this.place();
    if (this.shown) return;
    this.shown = true;
    this.cancelOffered = false;
    this.offerTimer = setTimeout(() => {
      this.offerTimer = null;
      if (this.shown) this.cancelOffered = true;
    }, CANCEL_OFFER_MS);
  }

  stopLoader(): void {
    this.place();
    this.shown = false;
    this.cancelOffered = false;
    if (this.offerTimer !== null) clearTimeout(this.offerTimer);
    this.offerTimer = null;
  }

  /**
   * Ties a wait to the overlay if it shows now: Cancel then runs `cancel`. Returns the function
   * that lets go of it when the wait ends on its own. A wait begun with no overlay is not held:
   * nothing on screen stands for it. A held wait stays held when something else hides the overlay
   * (a dialog, another request's failure): a screen that shows it again still waits on it.
   */
  hold(cancel: () => void): () => void {
    if (!this.shown) return () => undefined;
    const cancels = this.held.cancels;
    cancels.add(cancel);
    return () => cancels.delete(cancel);
  }

  /** The user gave up waiting: the screen is free at once, and every held wait ends as cancelled. */
  cancel(): void {
    if (!this.shown) return;
    const cancels = [...this.held.cancels];
    this.held.cancels.clear();
    this.stopLoader();
    for (const cancel of cancels) cancel();
  }
}
