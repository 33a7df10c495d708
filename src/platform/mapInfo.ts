import logoSvg from '../img/logo.svg?raw';

/** A pushpin, drawn for the marker of both the Google map and the stand-in. */
export const pushpinSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><path d="M20 2C12.3 2 6 8.1 6 15.7 6 26 20 38 20 38s14-12 14-22.3C34 8.1 27.7 2 20 2z" fill="#d93025" stroke="#8c1b13" stroke-width="1.5"/><circle cx="20" cy="15.5" r="5.5" fill="#fff"/></svg>';

/**
 * What the marker's info window holds: the app logo, 150 px wide, above one line of address. The
 * address comes from outside (a geocoder, a job record), so it goes in as a text node only.
 */
export function infoContent(doc: Document, text: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-info-content';
  const logo = doc.createElement('span');
  logo.className = 'map-info-logo';
  logo.setAttribute('aria-hidden', 'true');
  // The app's own picture, not outside text.
  logo.innerHTML = logoSvg;
  const svg = logo.querySelector('svg');
  svg?.setAttribute('width', '150');
  svg?.setAttribute('height', '150');
  const line = doc.createElement('p');
  line.className = 'map-info-text';
  line.textContent = text;
  box.append(logo, line);
  return box;
}
