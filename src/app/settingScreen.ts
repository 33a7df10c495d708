import type { AppContext } from './context';
import { settingController } from '../controllers/settingController';
import { pushController } from '../controllers/notifications/pushController';

/**
 * The settings screen with the subscription block it includes: the block is built, opened and
 * closed with the screen, and the page shows it as `c.push`. Screens do not import each other, so
 * the two are put together here, where the routes are.
 */
export class settingScreen extends settingController {
  readonly push: pushController;

  constructor(ctx: AppContext) {
    super(ctx);
    this.push = new pushController(ctx);
  }

  override open(): void {
    super.open();
    this.push.open();
  }

  close(): void {
    this.push.close();
  }
}
