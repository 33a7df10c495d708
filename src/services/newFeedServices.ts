import type { Api } from './api';
import { fillTemplate } from './api';
import type { CoreContext } from '../app/context';
import { listOf, type Http } from './http';
import { isFeedPost, type TimelinePost } from './records';

const feedPage = listOf(isFeedPost);
/** The server's page length, fixed by the endpoint's template. */
const PAGE_LENGTH = 10;

/** The news feed, ten posts a page. The page counter lives in `api` so every feed screen shares it. */
export class NewFeedServices {
  /** Whether the last page received was shorter than a page: the feed has no more to give. */
  ended = false;

  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /**
   * Asks for the page after the last one asked for. The counter moves only once the request is
   * allowed out, and steps back when the request fails, so the next call asks for the same page
   * again: a page that failed is never skipped. A reset (or another call) made meanwhile is left
   * as it is.
   */
  newFeedList(): Promise<TimelinePost[]> {
    let asked = 0;
    return this.http.request({
      method: 'GET',
      url: () => {
        asked = this.api.pageNumber += 1;
        return fillTemplate(this.api.activeJobTimeLine, {
          zee: this.core.store.zee(),
          pageNumber: asked,
        });
      },
      decode: feedPage,
      onSuccess: (page) => {
        this.ended = page.length < PAGE_LENGTH;
      },
      onFailure: () => {
        if (this.api.pageNumber === asked) this.api.pageNumber = asked - 1;
      },
    });
  }
}
