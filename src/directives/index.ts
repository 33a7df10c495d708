import type { App } from 'vue';
import type { AppContext } from '../app/context';
import { keyPress } from './keyPress';
import { appVersion } from './appVersion';
import { installLinkRule } from './linkRule';

/**
 * The view helpers the account screens use, registered once for every page, and the link rule for
 * every link. The post helpers (`textLink`, `setImage`, `mySrc`, `checkOut`, `onFinishRender`) are
 * registered by the pages that show posts, so that their code comes with those pages and not with
 * the first screen.
 */
export function installDirectives(app: App, ctx: AppContext): void {
  app.directive('key-press', keyPress);
  app.directive('app-version', appVersion(ctx.platform.device));
  if (typeof document !== 'undefined') installLinkRule(document, ctx.platform);
}

export { screenEventType } from './screenEvent';
