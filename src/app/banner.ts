/**
 * The short animated message line of the login screen. The shell animates it; a page shows it by
 * binding these fields. Each show schedules its own hide, so a second show restarts the animation.
 */
export type BannerPhase = 'hidden' | 'showing' | 'shown' | 'hiding';

export const BANNER_SHOW_MS = 500;
export const BANNER_HOLD_MS = 3000;
export const BANNER_HIDE_MS = 100;

export class Banner {
  text = '';
  /** Vertical position in percent of the screen. */
  top = 90;
  opacity = 0;
  phase: BannerPhase = 'hidden';
  /** Animation duration of the current step, in ms, for the page's CSS transition. */
  duration = 0;
  /** Increases on every show, so a page can restart its animation. */
  generation = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];

  /** With `hold` the line stays until `hide`: a message about what was typed lasts until typing. */
  show(text: string, top: number, hold = false): void {
    this.clearTimers();
    this.generation++;
    this.text = text;
    this.opacity = 0;
    this.duration = 0;
    this.phase = 'showing';
    // Start from transparent, then rise to the target over 500 ms.
    this.timers.push(
      setTimeout(() => {
        this.duration = BANNER_SHOW_MS;
        this.top = top;
        this.opacity = 1;
      }, 0),
    );
    this.timers.push(
      setTimeout(() => {
        this.phase = 'shown';
        if (!hold) this.timers.push(setTimeout(() => this.hide(), BANNER_HOLD_MS));
      }, BANNER_SHOW_MS),
    );
  }

  hide(): void {
    this.clearTimers();
    this.opacity = 0;
    this.duration = BANNER_HIDE_MS;
    this.top = 90;
    this.phase = 'hiding';
    this.timers.push(
      setTimeout(() => {
        this.phase = 'hidden';
      }, BANNER_HIDE_MS),
    );
  }

  get visible(): boolean {
    return this.phase === 'showing' || this.phase === 'shown';
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
