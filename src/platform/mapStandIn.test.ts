// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawStandInMap } from './mapStandIn';
import { webMaps } from './web';
import { GeocodeError } from './types';

const here = { latitude: 40.7128, longitude: -74.006 };

/**
 * Each call replaces the whole body, so no map is left over from another test. The marker and info
 * helpers search anew each time, because openInfo builds a new box whenever it is called.
 */
function standIn() {
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const handle = drawStandInMap(container, { center: here, zoom: 15 });
  const marker = () => container.querySelector<HTMLButtonElement>('button[aria-label="Marker"]')!;
  const info = () => container.querySelector<HTMLElement>('.map-info');
  return { container, handle, marker, info };
}

describe('the drawn map stand-in', () => {
  it('puts a marker button at the centre, and no info window until one is built', () => {
    const s = standIn();
    expect(s.marker()).not.toBeNull();
    expect(s.container.querySelector('.map-caption')?.textContent).toBe('40.7128, -74.0060');
    // No box has been built yet, so the click must neither fail nor create one.
    s.marker().click();
    expect(s.info()).toBeNull();
  });

  // An ordinary address, one full of markup, and one with characters that reverse the reading
  // direction. Each must come back from the page unchanged.
  it.each([
    'Hudson St, New York, NY 10013, USA',
    '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>{{ 7*7 }}',
    '\u202eTSOP\u202c 1 Main St',
  ])('shows the address %j as text, with the logo above it', (address) => {
    const s = standIn();
    s.handle.openInfo(address);
    expect(s.info()?.hidden).toBe(false);
    expect(s.info()?.querySelector('.map-info-text')?.textContent).toBe(address);
    // Had the address been parsed as HTML, its img and script would be elements inside the box.
    expect(s.info()?.querySelectorAll('img, script')).toHaveLength(0);
    expect(s.info()?.querySelector('.map-info-logo svg')?.getAttribute('width')).toBe('150');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('closes the info window and opens it again from the marker; a new text replaces the old', () => {
    const s = standIn();
    s.handle.openInfo('first');
    // Close only hides the box, which is why the marker can show the same one again.
    s.container.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    expect(s.info()?.hidden).toBe(true);
    s.marker().click();
    expect(s.info()?.hidden).toBe(false);
    s.handle.openInfo('second');
    // A list with a single entry proves that the first box was removed, not merely covered by the
    // second.
    expect([...s.container.querySelectorAll('.map-info-text')].map((n) => n.textContent)).toEqual(['second']);
  });

  it('moves with the marker and goes away when disposed', () => {
    const s = standIn();
    s.handle.moveTo({ latitude: 39.78, longitude: -89.65 });
    // The caption pads to four decimals: -89.65 reads as -89.6500.
    expect(s.container.querySelector('.map-caption')?.textContent).toBe('39.7800, -89.6500');
    s.handle.dispose();
    expect(s.container.children).toHaveLength(0);
  });
});

describe('maps in a browser without a key', () => {
  it('refuses every geocoding request with Google’s status and shows the stand-in', async () => {
    const maps = webMaps('');
    for (const request of [{ address: '1 Main St' }, { location: here }]) {
      // The catch turns the rejection into a value, so a request that wrongly succeeded would fail
      // the class check below. Both forms of request, by address and by position, go through it.
      const failure = await maps.geocode(request).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(GeocodeError);
      expect((failure as GeocodeError).status).toBe('REQUEST_DENIED');
    }
    const container = document.createElement('div');
    const handle = await maps.showMap(container, { center: here, zoom: 15 });
    expect(container.querySelector('.map-stand-in button[aria-label="Marker"]')).not.toBeNull();
    handle.dispose();
  });
});
