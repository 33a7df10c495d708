import type { AppContext } from '../app/context';

/** Stands in for a screen that is not built yet, so its route still opens and leads back. */
export class placeholderController {
  constructor(readonly ctx: AppContext) {}

  gotoBack(): void {
    this.ctx.nav.back();
  }
}
