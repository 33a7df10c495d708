import { settings } from './config/settings';
import { choosePlatform } from './platform';
import { buildApp } from './app/createApp';
import { isRequestError } from './services/errors';
import { installDirectives } from './directives';
import { showDisplayMode } from './app/displayMode';
import './styles/theme.css';

// A failed request has already been handled by its service (busy indicator, session expiry);
// a screen that does nothing more about it leaves the rejection unhandled on purpose.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestError(event.reason)) event.preventDefault();
});

async function start(): Promise<void> {
  const { platform, simulator } = await choosePlatform(window.location, settings);
  if (simulator) window.deviceSimulator = simulator;
  await platform.store.ready();
  const app = buildApp({ platform, settings });
  app.shell.onDeviceReady();
  // A failed fetch of the field styles leaves the ordinary look; the app still starts.
  await showDisplayMode(app.ctx.store.getText('fieldDisplay') === 'YES').catch(() => undefined);
  await app.mount('#app', installDirectives);
  performance.mark('first-screen');
}

void start();
