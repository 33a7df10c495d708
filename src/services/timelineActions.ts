import type { AppContext } from '../app/context';
import type { StateStore } from '../app/stateStore';
import type { Route } from '../app/routes';
import { PostType } from './postTypes';
import type { TimelinePost } from './records';
import { shareMedia, videoAddress } from './timelinePosts';

/**
 * What a timeline entry's actions do, wherever the entry is shown (the job detail, the news feed):
 * only the way back differs. The screens keep their own pressed pictures.
 */
export const NO_INTERNET_MESSAGE = 'Please check internet connection.';
export const VIDEO_PROCESSING_MESSAGE = 'Video is being processed';
export const SHARE_SUBJECT = 'Lumaro Painters';

export function openPostMedia(ctx: AppContext, post: TimelinePost): void {
  const { checkConnectionService, popupService, platform } = ctx;
  if (!checkConnectionService.checkConnection()) {
    popupService.alertPopup(NO_INTERNET_MESSAGE);
    return;
  }
  if (post.PostTypeID === PostType.Video) {
    const address = videoAddress(post, platform.device.platform());
    if (address === null) popupService.alertPopup(VIDEO_PROCESSING_MESSAGE);
    else platform.viewers.playVideo(address);
  } else if (post.PostTypeID === PostType.Picture && post.BlobUrl) {
    platform.viewers.showPhoto(post.BlobUrl, '');
  }
}

export function sharePost(ctx: AppContext, post: TimelinePost): void {
  const { platform } = ctx;
  platform.share
    .share({
      text: post.Text ?? '',
      title: SHARE_SUBJECT,
      file: shareMedia(post, platform.device.platform()),
      url: '',
    })
    .catch(() => undefined);
}

/**
 * What the map needs of the post, for the screen about to show it: the post's own position, even
 * after directions were asked for on the screen.
 */
export function handOverPostMap(store: StateStore, post: TimelinePost, back: Route): void {
  store.setText('isAddress', '0');
  store.setText('lat', String(post.Latitude ?? ''));
  store.setText('long', String(post.Longitude ?? ''));
  store.setRoute('mapPath', back);
}

/** What the comments screen needs of the post, for the screen about to show it. */
export function handOverPostComments(store: StateStore, post: TimelinePost, back: Route): void {
  store.setJson('timeLine', post);
  store.setRoute('commentPath', back);
}
