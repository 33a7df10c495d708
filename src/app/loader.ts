import { isAndroid } from '../platform/device';

/**
 * The busy indicator: one on/off state that blocks input while shown. Not a counter: one stop hides
 * it however many starts came before.
 */
export class Loader {
  shown = false;
  /** Vertical position of the spinner, fixed the first time the indicator is used. */
  spinnerTop: number | null = null;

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
    this.shown = true;
  }

  stopLoader(): void {
    this.place();
    this.shown = false;
  }
}
