import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { Job } from '../../services/records';
import { GeocodeError, type MapHandle, type Position } from '../../platform/types';

export const MAP_ZOOM = 15;
export const GEOCODE_FAILED = 'Geocode was not successful for the following reason: ';

/** The job's customer address as the geocoder is asked for it: its parts joined by ",". */
export function jobAddressText(job: Job | null): string {
  if (!job) return '';
  return [job.Street, job.City, job.State, job.PostalCode].map((part) => part ?? '').join(',');
}

function coordinate(text: string | null): number {
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Where a check-in or check-out was made, on a map: the post's own position with the geocoder's
 * address of it, or (after the user asked the job detail for directions) the job's customer address.
 */
export class mapViewController {
  /** Where the map is centred and the marker stands. */
  center: Position = { latitude: 0, longitude: 0 };
  /** The info window's line; null while none has been built. */
  infoText: string | null = null;
  /** 'position' for the post's own place, 'address' for the job's customer address. */
  mode: 'position' | 'address' = 'position';
  backPressed = false;
  /** Set when the map itself could not be shown. */
  mapFailed = false;

  private handle: MapHandle | null = null;
  private closed = false;

  constructor(readonly ctx: AppContext) {}

  open(): void {
    const { store, platform, AnalyticsService } = this.ctx;
    this.center = {
      latitude: coordinate(store.getText('lat')),
      longitude: coordinate(store.getText('long')),
    };
    this.mode = store.getText('isAddress') === '0' ? 'position' : 'address';
    AnalyticsService.analticsView('Map View');

    if (this.mode === 'position') {
      platform.maps
        .geocode({ location: { ...this.center } })
        .then((results) => {
          if (results.length > 0) this.showInfo(results[0].formattedAddress);
        })
        // No address for the place: the marker stays without an info window.
        .catch(() => undefined);
      return;
    }

    const address = jobAddressText(store.selectedJob());
    platform.maps
      .geocode({ address })
      .then((results) => {
        if (results.length === 0) throw new GeocodeError('ZERO_RESULTS');
        this.moveTo(results[0].position);
      })
      .catch((error: unknown) => {
        if (this.closed) return;
        const status = error instanceof GeocodeError ? error.status : 'ERROR';
        platform.systemAlert.alert(`${GEOCODE_FAILED}${status}`);
      });
    // The address is known already; the window need not wait for its position.
    this.showInfo(address);
  }

  /** The page hands over the element the map fills, once it is in the page. */
  async attachMap(container: HTMLElement): Promise<void> {
    const drawnAt = { ...this.center };
    try {
      const handle = await this.ctx.platform.maps.showMap(container, { center: drawnAt, zoom: MAP_ZOOM });
      if (this.closed) {
        handle.dispose();
        return;
      }
      this.handle = handle;
      // The geocoder may have answered while the map was loading.
      if (this.center.latitude !== drawnAt.latitude || this.center.longitude !== drawnAt.longitude)
        handle.moveTo({ ...this.center });
      if (this.infoText !== null) handle.openInfo(this.infoText);
    } catch {
      this.mapFailed = true;
    }
  }

  close(): void {
    this.closed = true;
    this.handle?.dispose();
    this.handle = null;
  }

  gotoBack(): void {
    this.backPressed = true;
    const target = this.ctx.store.getRoute('mapPath') === '/newsFeedList' ? '/newsFeedList' : '/jobDetail';
    this.ctx.shell.set_transition(target, 'slide', 'right', SLIDE_MS);
  }

  private showInfo(text: string): void {
    if (this.closed) return;
    this.infoText = text;
    this.handle?.openInfo(text);
  }

  private moveTo(position: Position): void {
    if (this.closed) return;
    this.center = { ...position };
    this.handle?.moveTo(position);
  }
}
