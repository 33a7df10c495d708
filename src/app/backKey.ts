import type { CoreContext } from './context';

/** The hardware back key, handled in one place for every screen. */
export function onBackKeyDown(ctx: CoreContext): void {
  const { loader, popupService, nav, checkConnectionService, store, platform } = ctx;
  if (loader.shown) {
    // The overlay blocks the back key, until it offers Cancel: then the key is that Cancel.
    if (loader.cancelOffered) loader.cancel();
    return;
  }
  if (popupService.isOpen()) {
    popupService.dismiss();
    return;
  }
  switch (nav.current()) {
    case '/dashBoard':
    case '/userLogin':
    case '/':
      popupService.popup('Do you want to quit', () => platform.app.exit());
      return;
    case '/newsFeedList':
      nav.go('/dashBoard');
      return;
    case '/jobStatusUpdateType':
      nav.go(checkConnectionService.noNetwork() ? '/interneterror' : '/jobDetail');
      return;
    case '/jobDetail':
      nav.go(store.getRoute('path') ?? '/dashBoard');
      return;
    case '/interneterror':
      if (!checkConnectionService.noNetwork()) nav.back();
      return;
    default:
      nav.back();
  }
}
