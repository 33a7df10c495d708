import type { Locator, Page } from 'playwright-core';

/** The map screen ("/mapView"): the drawn map, its marker and info window, and Back. */
export class MapScreen {
  readonly root: Locator;
  readonly map: Locator;
  readonly marker: Locator;
  readonly info: Locator;
  readonly infoText: Locator;
  readonly closeInfo: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.map-view');
    this.map = this.root.getByTestId('map');
    this.marker = this.map.getByRole('button', { name: 'Marker', exact: true });
    this.info = this.map.getByRole('group', { name: 'Address' });
    this.infoText = this.info.locator('.map-info-text');
    this.closeInfo = this.info.getByRole('button', { name: 'Close', exact: true });
    this.back = this.root.getByRole('button', { name: 'Back', exact: true });
  }

  /** Where the marker stands on the drawn map, as [latitude, longitude]. */
  async markerAt(): Promise<[number, number]> {
    const stand = this.map.locator('.map-stand-in');
    return [Number(await stand.getAttribute('data-lat')), Number(await stand.getAttribute('data-long'))];
  }
}
