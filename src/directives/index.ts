import type { App } from 'vue';
import type { AppContext } from '../app/context';
import { keyPress } from './keyPress';
import { textLink } from './textLink';
import { appVersion } from './appVersion';
import { checkOut, mySrc, setImage } from './media';
import { onFinishRender } from './onFinishRender';
import { installLinkRule } from './linkRule';

/** The view helpers, registered once for every page, and the link rule for every link. */
export function installDirectives(app: App, ctx: AppContext): void {
  app.directive('key-press', keyPress);
  app.directive('text-link', textLink);
  app.directive('app-version', appVersion(ctx.platform.device));
  app.directive('set-image', setImage);
  app.directive('my-src', mySrc);
  app.directive('check-out', checkOut);
  app.directive('on-finish-render', onFinishRender);
  if (typeof document !== 'undefined') installLinkRule(document, ctx.platform);
}

export { screenEventType } from './screenEvent';
