/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  GeocodeError,
  type GeocodeRequest,
  type GeocodeResult,
  type MapHandle,
  type MapOptions,
  type Position,
} from './types';
import { infoContent, pushpinSvg } from './mapInfo';

/** The Google Maps JavaScript API, asked for once per run and only when a map or an address is needed. */
let configured = false;
/**
 * Options are set before the first import and once per run, since the flag lives in the module. A
 * different key given on a later call therefore has no effect.
 */
function library<N extends 'maps' | 'marker' | 'geocoding' | 'core'>(name: N, key: string) {
  if (!configured) {
    setOptions({ key, v: 'weekly' });
    configured = true;
  }
  return importLibrary(name);
}

const latLng = (position: Position): google.maps.LatLngLiteral => ({
  lat: position.latitude,
  lng: position.longitude,
});

export async function googleGeocode(key: string, request: GeocodeRequest): Promise<GeocodeResult[]> {
  let geocoder: google.maps.Geocoder;
  try {
    const { Geocoder } = await library('geocoding', key);
    geocoder = new Geocoder();
  } catch {
    // The script did not load: the request never reached Google.
    throw new GeocodeError('ERROR');
  }
  // An address wins when both are given. The test is against undefined, so an empty address still
  // counts as one.
  const ask: google.maps.GeocoderRequest =
    request.address !== undefined
      ? { address: request.address }
      : { location: request.location ? latLng(request.location) : undefined };
  return new Promise((resolve, reject) => {
    // The callback settles the outer promise. The call also returns a promise of its own, which
    // rejects on a failed status; swallowing that keeps it from surfacing as an unhandled
    // rejection.
    void geocoder
      .geocode(ask, (results, status) => {
        // Finding nothing is an answer, not a failure: it resolves to an empty list, also when the
        // results are null.
        if (status === google.maps.GeocoderStatus.OK || status === google.maps.GeocoderStatus.ZERO_RESULTS) {
          resolve(
            (results ?? []).map((result) => ({
              position: {
                latitude: result.geometry.location.lat(),
                longitude: result.geometry.location.lng(),
              },
              formattedAddress: result.formatted_address,
            })),
          );
        } else reject(new GeocodeError(String(status)));
      })
      .catch(() => undefined);
  });
}

export async function showGoogleMap(
  key: string,
  container: HTMLElement,
  options: MapOptions,
): Promise<MapHandle> {
  // The three libraries load side by side; if one fails, the whole call rejects before anything is
  // drawn.
  const [{ Map, InfoWindow }, { Marker, Animation }, { Size }] = await Promise.all([
    library('maps', key),
    library('marker', key),
    library('core', key),
  ]);
  const map = new Map(container, {
    center: latLng(options.center),
    zoom: options.zoom,
    mapTypeId: 'roadmap',
    zoomControl: false,
    streetViewControl: false,
    mapTypeControl: false,
    styles: [{ featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] }],
  });
  // The picture is percent-encoded because a bare "#" in its colours would end the data URL early.
  const marker = new Marker({
    map,
    position: latLng(options.center),
    animation: Animation.DROP,
    icon: {
      url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(pushpinSvg)}`,
      scaledSize: new Size(40, 40),
    },
  });
  // Stays null until openInfo runs, so an earlier click on the marker does nothing. The listener
  // looks it up at click time and so opens the latest window.
  let info: google.maps.InfoWindow | null = null;
  const listener = marker.addListener('click', () => info?.open({ map, anchor: marker }));
  return {
    moveTo(position) {
      map.setCenter(latLng(position));
      marker.setPosition(latLng(position));
    },
    openInfo(text) {
      // Closed before the variable is overwritten; otherwise the old window would stay open with
      // nothing left to close it.
      info?.close();
      info = new InfoWindow({ content: infoContent(container.ownerDocument, text) });
      info.open({ map, anchor: marker });
    },
    dispose() {
      listener.remove();
      info?.close();
      marker.setMap(null);
    },
  };
}
