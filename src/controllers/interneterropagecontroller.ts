import type { AppContext } from '../app/context';

/** The offline screen: stays until the phone reports a network again. */
export class interneterropagecontroller {
  readonly lines = [
    'The app is facing connection / access issues',
    'Please ensure you have strong',
    'connection and try again',
  ];

  private stopListening: () => void = () => undefined;
  /** Gone back already: a further change or tap must not take a second step back. */
  private leaving = false;

  constructor(private readonly ctx: AppContext) {}

  /** Nobody should have to find RETRY once the phone says the network is back. */
  open(): void {
    this.stopListening = this.ctx.platform.network.onChange?.(() => this.retry()) ?? (() => undefined);
  }

  close(): void {
    this.stopListening();
  }

  /** Back to the screen the offline screen was entered from, which loads its data again. */
  retry(): void {
    if (this.leaving || this.ctx.checkConnectionService.noNetwork()) return;
    this.leaving = true;
    this.stopListening();
    this.ctx.nav.back();
  }
}
