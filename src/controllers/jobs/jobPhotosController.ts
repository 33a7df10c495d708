import { format } from 'date-fns';
import { afterFirstPaintIdle } from '../../app/appController';
import { SLIDE_MS, type AppContext } from '../../app/context';
import { PostType } from '../../services/postTypes';
import type { Job, TimelinePost } from '../../services/records';
import { sharePost } from '../../services/timelineActions';
import { videoAddress } from '../../services/timelinePosts';

export { hasGalleryMedia } from '../../services/timelinePosts';

/** One picture or video of the job, as the grid and the viewer show it. */
export interface GalleryItem {
  post: TimelinePost;
  id: string;
  kind: 'picture' | 'video';
  /** The small picture of the grid; a video has none of its own. */
  thumbnail: string | null;
  /** The full picture, or the clip for this platform; null while a clip is still being processed. */
  source: string | null;
  /** When it was posted; null when the post carries no readable time. */
  when: Date | null;
}

export interface GalleryDay {
  heading: string;
  items: GalleryItem[];
}

/** Server times without an offset are UTC all the same. */
export function postInstant(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const zoned = /(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`;
  const when = new Date(zoned);
  return Number.isNaN(when.getTime()) ? null : when;
}

/** The day heading of the grid, in the phone's local time: "Mon, Jan 4". */
export function dayHeading(when: Date | null): string {
  return when === null ? 'Undated' : format(when, 'EEE, MMM d');
}

/**
 * Every picture and video of a timeline, newest first whatever order the timeline came in; posts
 * without a readable time go last, in their timeline order.
 */
export function galleryItems(posts: readonly TimelinePost[], platform: string): GalleryItem[] {
  const items: GalleryItem[] = [];
  for (const post of posts) {
    if (post.PostTypeID === PostType.Picture && post.BlobUrl) {
      items.push({
        post,
        id: String(post.ID),
        kind: 'picture',
        thumbnail: post.ThumbnailUrl || post.BlobUrl,
        source: post.BlobUrl,
        when: postInstant(post.UTCUpdateDateTime),
      });
    } else if (post.PostTypeID === PostType.Video) {
      items.push({
        post,
        id: String(post.ID),
        kind: 'video',
        thumbnail: null,
        source: videoAddress(post, platform),
        when: postInstant(post.UTCUpdateDateTime),
      });
    }
  }
  const time = (item: GalleryItem) => (item.when === null ? -Infinity : item.when.getTime());
  // A stable sort: equal times keep the timeline's order.
  return items.sort((a, b) => time(b) - time(a));
}

/** The items by local day, in their order; one heading per day. */
export function galleryDays(items: readonly GalleryItem[]): GalleryDay[] {
  const days: GalleryDay[] = [];
  for (const item of items) {
    const heading = dayHeading(item.when);
    const last = days[days.length - 1];
    if (last && last.heading === heading) last.items.push(item);
    else days.push({ heading, items: [item] });
  }
  return days;
}

/** About two screens of thumbnails: what the first frame builds, and each frame after it adds. */
export const FIRST_BUILT = 36;

/**
 * The job's gallery: the pictures and videos of its stored timeline in a grid by day, and a
 * full-screen viewer over it. It reads what the job detail stored and asks the server for nothing.
 */
export class jobPhotosController {
  job: Job | null = null;
  items: GalleryItem[] = [];
  days: GalleryDay[] = [];
  /** The item the viewer shows; null while the grid alone is shown. */
  viewing: number | null = null;
  /** Pictures whose file did not load, by post id: they show the placeholder instead. */
  failed: Record<string, boolean> = {};
  backPressed = false;
  sharePressed = false;

  constructor(readonly ctx: AppContext) {}

  open(): void {
    const { store, platform, AnalyticsService } = this.ctx;
    AnalyticsService.analticsView('Job Photos');
    this.job = store.selectedJob();
    this.items = galleryItems(store.getJson('timeLineOfSelectedJob') ?? [], platform.device.platform());
    this.buildUpTo(FIRST_BUILT);
  }

  /** The grid grows a step at a time when the page is idle, so the first pictures come first. */
  private buildUpTo(count: number): void {
    this.days = galleryDays(this.items.slice(0, count));
    if (count < this.items.length) void afterFirstPaintIdle().then(() => this.buildUpTo(count + FIRST_BUILT));
  }

  get current(): GalleryItem | null {
    return this.viewing === null ? null : (this.items[this.viewing] ?? null);
  }

  indexOf(item: GalleryItem): number {
    return this.items.indexOf(item);
  }

  openViewer(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    this.viewing = index;
    this.sharePressed = false;
  }

  /** The viewer moved to another item (a swipe). */
  showItem(index: number): void {
    if (this.viewing === null || index < 0 || index >= this.items.length) return;
    this.viewing = index;
    this.sharePressed = false;
  }

  closeViewer(): void {
    this.viewing = null;
  }

  loadFailed(item: GalleryItem): void {
    this.failed[item.id] = true;
  }

  share(): void {
    const item = this.current;
    if (!item) return;
    this.sharePressed = true;
    sharePost(this.ctx, item.post);
  }

  /** The job detail, with this post brought into view. */
  openPost(): void {
    const item = this.current;
    if (!item) return;
    this.ctx.store.setText('postToShow', item.id);
    this.ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
  }

  /** Back closes the viewer first, then returns to the job detail. */
  gotoBack(): void {
    if (this.viewing !== null) {
      this.closeViewer();
      return;
    }
    this.backPressed = true;
    this.ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
  }
}
