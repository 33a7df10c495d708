import type { AppContext } from '../app/context';

/** Stands in for a screen that is not built yet, so its route still opens and the back key works. */
export class placeholderController {
  constructor(readonly ctx: AppContext) {}
  route = '';
  open(): void {
    this.route = this.ctx.nav.current();
  }
}
