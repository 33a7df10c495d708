import {
  GeocodeError,
  type GeocodeRequest,
  type GeocodeResult,
  type MapHandle,
  type MapOptions,
} from './types';

/**
 * Maps in a browser or a web view. They need a key: with one, the Google Maps script loads when a
 * map or an address is first asked for; without one the map is a drawn stand-in and Google's own
 * refusal answers every address. Kept apart from the first load, which needs no map.
 */
export async function webGeocode(mapsKey: string, request: GeocodeRequest): Promise<GeocodeResult[]> {
  if (!mapsKey) throw new GeocodeError('REQUEST_DENIED');
  const { googleGeocode } = await import('./googleMaps');
  return googleGeocode(mapsKey, request);
}

export async function webShowMap(
  mapsKey: string,
  container: HTMLElement,
  options: MapOptions,
): Promise<MapHandle> {
  if (!mapsKey) {
    const { drawStandInMap } = await import('./mapStandIn');
    return drawStandInMap(container, options);
  }
  const { showGoogleMap } = await import('./googleMaps');
  return showGoogleMap(mapsKey, container, options);
}
