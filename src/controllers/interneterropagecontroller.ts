import type { AppContext } from '../app/context';

/** The offline screen: stays until the phone reports a network again. */
export class interneterropagecontroller {
  readonly lines = [
    'The app is facing connection / access issues',
    'Please ensure you have strong',
    'connection and try again',
  ];

  constructor(private readonly ctx: AppContext) {}

  /** Back to the screen the offline screen was entered from, which loads its data again. */
  retry(): void {
    if (this.ctx.checkConnectionService.noNetwork()) return;
    this.ctx.nav.back();
  }
}
