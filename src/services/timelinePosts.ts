import { isIOS } from '../platform/device';
import { PostType, posterByline } from '../shared/postKinds';
import { shownText, type TimelinePost } from './records';

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The address a video plays from on this platform; null while the server is still processing it. */
export function videoAddress(post: TimelinePost, platform: string): string | null {
  const address = isIOS(platform) ? post.VideoUrlHLS : post.VideoUrlSD;
  return present(address) ? address : null;
}

/** The media file handed to the share sheet: the stream on iOS, the mobile file on Android, else the photo. */
export function shareMedia(post: TimelinePost, platform: string): string | null {
  if (isIOS(platform) && present(post.VideoUrlHLS)) return post.VideoUrlHLS;
  if (!isIOS(platform) && present(post.VideoUrlMobile)) return post.VideoUrlMobile;
  return post.BlobUrl ?? null;
}

/** What a post's translate icon sends: the shown text, except a check-in's own text without its byline. */
export function translationSource(post: TimelinePost, shown: string): string {
  return post.PostTypeID === PostType.CheckIn ? shownText(post.Text).replace(/<[^>]*>/g, '') : shown;
}

/** The text a post's line shows, as text: a check-in or check-out carries its poster's name. */
export function postShownText(post: TimelinePost): string {
  if (typeof post.Text !== 'string') return '';
  return post.Text.replace(/<[^>]*>/g, '') + (posterByline(post) ?? '');
}

/** Whether a timeline holds anything the gallery would show. */
export function hasGalleryMedia(posts: readonly TimelinePost[]): boolean {
  return posts.some(
    (post) => (post.PostTypeID === PostType.Picture && !!post.BlobUrl) || post.PostTypeID === PostType.Video,
  );
}
