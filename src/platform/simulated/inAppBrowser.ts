/**
 * The simulated phone's browsers. The in-app browser is a layer over the app, as the native one is
 * over the web view: the page in a frame, its address as text above it and a Done button that
 * closes it. The system browser is another app on a phone; here it is a new tab.
 */

export const IN_APP_BROWSER_CLASS = 'sim-in-app-browser';

const layerStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483647',
  'display:flex',
  'flex-direction:column',
  'background:#fff',
].join(';');
const barStyle = [
  'display:flex',
  'align-items:center',
  'gap:8px',
  'padding:8px 12px',
  'background:#f2f2f2',
  'border-bottom:1px solid #ccc',
  'font:14px system-ui,sans-serif',
].join(';');
const addressStyle =
  'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:#333';
const doneStyle = 'border:0;background:none;color:#0a60d0;font:600 15px system-ui,sans-serif;padding:4px';

/** What closing the open layer gives back: the app's inert state and the focus it had. */
const restores = new WeakMap<Element, () => void>();

/** Closes the open layer, if any. */
function close(doc: Document): void {
  for (const layer of doc.querySelectorAll(`.${IN_APP_BROWSER_CLASS}`)) {
    layer.remove();
    restores.get(layer)?.();
  }
}

/**
 * The layer is modal, as the native browser is over the web view: the app behind is inert and
 * focus starts on Done; Escape is Done; closing gives focus back to what opened the page.
 */
function holdFocus(doc: Document, layer: HTMLElement, done: HTMLButtonElement): void {
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert = [...doc.body.children].filter((el) => el !== layer && !el.hasAttribute('inert'));
  madeInert.forEach((el) => el.setAttribute('inert', ''));
  restores.set(layer, () => {
    madeInert.forEach((el) => el.removeAttribute('inert'));
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  });
  layer.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close(doc);
  });
  done.focus();
}

/**
 * Shows `url` in the layer, replacing one already open. The address bar shows unless the options
 * ask for `location=no`, as the native in-app browser does.
 */
export function showInAppBrowser(doc: Document, url: string, options: string): void {
  close(doc);
  const layer = doc.createElement('div');
  layer.className = IN_APP_BROWSER_CLASS;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'In-app browser');
  layer.setAttribute('style', layerStyle);

  const bar = doc.createElement('div');
  bar.setAttribute('style', barStyle);
  if (!/(^|,)\s*location\s*=\s*no\b/i.test(options)) {
    const address = doc.createElement('span');
    address.className = 'address';
    address.setAttribute('style', addressStyle);
    address.textContent = url;
    bar.append(address);
  }
  const done = doc.createElement('button');
  done.type = 'button';
  done.textContent = 'Done';
  done.setAttribute('style', doneStyle);
  done.addEventListener('click', () => close(doc));
  bar.append(done);

  const frame = doc.createElement('iframe');
  frame.title = url;
  // Without same-origin rights: a page opened from the app must not read the app's store, even when
  // it is served from the app's own address.
  frame.setAttribute('sandbox', 'allow-forms allow-scripts allow-popups');
  frame.setAttribute('style', 'flex:1;width:100%;border:0');
  frame.src = url;

  layer.append(bar, frame);
  layer.setAttribute('aria-modal', 'true');
  doc.body.append(layer);
  holdFocus(doc, layer, done);
}
