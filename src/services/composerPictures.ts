import type { StateStore } from '../app/stateStore';
import { PostType } from './postTypes';
import { keepMarks, keptMarks, type Mark } from './pictureMarkup';
import {
  needsWork,
  pictureBytes,
  pictureFacts,
  renderPicture,
  stampLines,
  type PictureWork,
} from './picturePipeline';
import type { Job, TimelinePost } from './records';

/** The Settings switch of the stamp; it belongs to the phone, like the field display. */
export const STAMP_KEY = 'stampPictures';

export function stampOn(store: StateStore): boolean {
  return store.getText(STAMP_KEY) === 'YES';
}

/** A check-in position counts for the stamp this long after it was taken. */
export const FIX_FRESH_MS = 10 * 60 * 1000;

/** The position of the user's own check-in on this job in the last ten minutes, from the timeline. */
export function recentCheckInFix(
  posts: readonly TimelinePost[],
  userId: number | string | null,
  now: number,
): { latitude: number; longitude: number } | null {
  for (const post of posts) {
    if (post.PostTypeID !== PostType.CheckIn || userId === null || String(post.PosterID) !== String(userId))
      continue;
    if (typeof post.Latitude !== 'number' || typeof post.Longitude !== 'number') continue;
    const text = post.UTCUpdateDateTime;
    if (typeof text !== 'string') continue;
    const at = Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
    if (Number.isFinite(at) && now - at >= 0 && now - at <= FIX_FRESH_MS)
      return { latitude: post.Latitude, longitude: post.Longitude };
  }
  return null;
}

/** Pictures the page itself can fetch: browser addresses and the app's own sample media. */
export function pageReadable(src: string): boolean {
  return /^(blob:|data:|https?:)/i.test(src) || src.startsWith('/sim/');
}

/** When each capture was first seen: the stamp's time for a picture without an EXIF time. */
const pickedAt = new Map<string, number>();

/**
 * The composer's pictures between the pick and the upload: the marks drawn on each slide, the
 * picture each slide shows, and the one that is sent, made by the picture pipeline.
 */
export class ComposerPictures {
  constructor(
    private readonly capture: string,
    private readonly store: StateStore,
  ) {
    if (!pickedAt.has(capture)) pickedAt.set(capture, Date.now());
  }

  marks(index: number): Mark[] {
    return keptMarks(this.capture, index)?.marks ?? [];
  }

  /** What the slide shows: the marked-up picture once there is one, else the original. */
  shown(index: number, original: string): string {
    return keptMarks(this.capture, index)?.rendered ?? original;
  }

  /**
   * The marks of a finished edit. The slide's picture becomes the marked-up one, made as it will be
   * sent; no marks is the original again.
   */
  async markUp(index: number, original: string, marks: Mark[]): Promise<string> {
    if (marks.length === 0) {
      keepMarks(this.capture, index, [], null);
      return original;
    }
    const bytes = await pictureBytes(original);
    const rendered = await renderPicture(bytes, { marks, stamp: null }, await pictureFacts(bytes));
    const url = URL.createObjectURL(rendered);
    keepMarks(this.capture, index, marks, url);
    return url;
  }

  /**
   * The address the upload reads the picture from. A picture with nothing to change goes as it
   * is; the marked-up one goes as the slide shows it; a stamp (or a sideways picture) is drawn
   * from the original at once with the marks, so nothing is encoded twice.
   */
  async uploadSource(index: number, original: string, held: string, job: Job | null): Promise<string> {
    const kept = keptMarks(this.capture, index);
    const marks = kept?.marks ?? [];
    const stamping = stampOn(this.store);
    if (!stamping && kept?.rendered) return kept.rendered;
    // With nothing to draw, only a sideways picture is redrawn, and only one the page can read:
    // a phone's own files go as they are, as the platform's camera wrote them.
    if (marks.length === 0 && !stamping && !pageReadable(original)) return held;
    let bytes: Blob;
    try {
      bytes = await pictureBytes(original);
    } catch (error) {
      // Bytes the page cannot read are the platform's to send; only marks or a stamp need them.
      if (marks.length > 0 || stamping) throw error;
      return held;
    }
    const facts = await pictureFacts(bytes);
    const work: PictureWork = {
      marks,
      stamp: stamping
        ? stampLines(facts.taken ?? new Date(pickedAt.get(this.capture) ?? Date.now()), job, this.fix(job))
        : null,
    };
    if (!needsWork(work, facts)) return held;
    return URL.createObjectURL(await renderPicture(bytes, work, facts));
  }

  private fix(job: Job | null): { latitude: number; longitude: number } | null {
    if (!job) return null;
    const posts = (this.store.getJson('timeLineOfSelectedJob') ?? []).filter(
      (p) => String(p.JobID) === String(job.JobID),
    );
    return recentCheckInFix(posts, this.store.getJson('userDetail')?.ID ?? null, Date.now());
  }
}
