import type { Analytics } from '../platform/types';

/** Screen views for usage analytics; each screen reports its name once each time it opens. */
export class AnalyticsService {
  constructor(private readonly analytics: Analytics) {}

  analticsView(name: string): void {
    this.analytics.trackView(name);
  }
}
