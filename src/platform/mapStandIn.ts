/*
 * Draws a fixed picture of streets with a marker at its centre, and returns a handle to move,
 * label and remove it. The picture does not follow the position: a move rewrites only the caption
 * and the data attributes on the root. The marker and the handle share one info box, which
 * openInfo builds, its close button hides and a click on the marker shows again. Everything but
 * the style element hangs under the root, so removing the root clears the map.
 */
import type { MapHandle, MapOptions } from './types';
import { infoContent, pushpinSvg } from './mapInfo';

const STYLE_ID = 'map-stand-in-style';

/**
 * The sizes depend on each other. The marker is a 44 px button with 2 px of padding round a 40 px
 * picture; its margins lift it 42 px, so the picture's bottom edge (2 + 40) lies on the centre.
 * The info box starts 46 px above the centre and its arrow is 8 px high, ending at 38 px, just
 * where the drawn pin begins.
 */
const css = `
.map-stand-in { position: relative; width: 100%; height: 100%; min-height: 240px; overflow: hidden;
  background: #eef1e6; font: inherit; }
.map-stand-in .map-streets { position: absolute; inset: 0; width: 100%; height: 100%; }
.map-stand-in .map-marker { position: absolute; left: 50%; top: 50%; width: 44px; height: 44px;
  margin: -42px 0 0 -22px; padding: 2px; border: 0; background: none; cursor: pointer;
  animation: map-drop 0.5s ease-out; }
.map-stand-in .map-marker svg { width: 40px; height: 40px; display: block; }
@keyframes map-drop { from { transform: translateY(-200px); opacity: 0; } to { transform: none; opacity: 1; } }
.map-stand-in .map-info { position: absolute; left: 50%; bottom: calc(50% + 46px); transform: translateX(-50%);
  width: max-content; max-width: min(280px, calc(100% - 24px)); padding: 10px 34px 10px 12px;
  background: #fff; color: #1f1f1f; border-radius: 8px; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
.map-stand-in .map-info::after { content: ''; position: absolute; left: 50%; bottom: -8px; margin-left: -8px;
  border: 8px solid transparent; border-bottom: 0; border-top-color: #fff; }
.map-stand-in .map-info-close { position: absolute; top: 0; right: 0; width: 44px; height: 44px; border: 0;
  background: none; font-size: 22px; line-height: 1; color: #444; cursor: pointer; }
.map-info-content { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.map-info-logo svg { display: block; width: 150px; height: auto; }
.map-info-text { margin: 0; max-width: 100%; font-size: 14px; line-height: 1.35; text-align: center;
  overflow-wrap: anywhere; }
.map-stand-in .map-caption { position: absolute; left: 8px; bottom: 8px; margin: 0; padding: 2px 6px;
  font-size: 12px; color: #3c4043; background: rgba(255,255,255,.85); border-radius: 4px; }
`;

// Streets and blocks of a made-up neighbourhood: enough to read as a map around the marker.
const streets = `<svg class="map-streets" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<rect width="400" height="400" fill="#eef1e6"/>
<path d="M0 300 Q120 260 200 290 T400 250 V400 H0z" fill="#aadaff"/>
<rect x="250" y="40" width="110" height="80" rx="6" fill="#c8e6c0"/>
<g stroke="#fff" stroke-linecap="round" fill="none">
<path d="M0 110 H400 M0 200 H400 M70 0 V400 M200 0 V400 M320 0 V400" stroke-width="14"/>
<path d="M0 40 L400 170 M130 0 V280 M260 130 V400" stroke-width="7"/>
</g>
<path d="M0 200 H400" stroke="#fbd679" stroke-width="10"/>
</svg>`;

/**
 * The id lets all drawn maps in a document share one style element. Disposing a map leaves it in
 * place, as another map may still need it.
 */
function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  doc.head.append(style);
}

function positionText(position: MapOptions['center']): string {
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
}

/**
 * A plain drawn map for when no maps service can be used (no key, the simulator): the same marker
 * and info window as the real map, in the page's own markup.
 */
export function drawStandInMap(container: HTMLElement, options: MapOptions): MapHandle {
  const doc = container.ownerDocument;
  addStyle(doc);
  const root = doc.createElement('div');
  root.className = 'map-stand-in';
  // Only recorded on the element: the picture is not scaled by it.
  root.dataset.zoom = String(options.zoom);
  // Must come before the marker and caption are appended, since setting innerHTML discards
  // existing children.
  root.innerHTML = streets;

  const marker = doc.createElement('button');
  marker.type = 'button';
  marker.className = 'map-marker';
  marker.setAttribute('aria-label', 'Marker');
  marker.innerHTML = pushpinSvg;

  const caption = doc.createElement('p');
  caption.className = 'map-caption';

  let info: HTMLElement | null = null;
  // Serves both the first position and later moves. The data attributes keep the full coordinates,
  // while the caption rounds them to four decimals.
  const place = (position: MapOptions['center']): void => {
    root.dataset.lat = String(position.latitude);
    root.dataset.long = String(position.longitude);
    caption.textContent = positionText(position);
  };
  // Does nothing until openInfo has built a box.
  const open = (): void => {
    if (info) info.hidden = false;
  };
  marker.addEventListener('click', open);

  place(options.center);
  root.append(marker, caption);
  // Whatever the container held before is dropped, an earlier map included.
  container.replaceChildren(root);

  return {
    moveTo: place,
    openInfo(text) {
      // At most one box exists at a time. The new one starts visible, even if the user had closed
      // the last.
      info?.remove();
      info = doc.createElement('div');
      info.className = 'map-info';
      info.setAttribute('role', 'group');
      info.setAttribute('aria-label', 'Address');
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'map-info-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      // The close button keeps hold of its own box, whatever the shared variable points to later.
      // Hiding relies on the hidden attribute, which a display rule on the map-info class would
      // override.
      const box = info;
      close.addEventListener('click', () => void (box.hidden = true));
      info.append(infoContent(doc, text), close);
      root.append(info);
    },
    dispose() {
      marker.removeEventListener('click', open);
      root.remove();
    },
  };
}
