import type { MediaViewers } from '../types';

/**
 * The photo viewer and the video player are layers over the app inside the web view: the web view
 * already shows pictures, plays MP4 (Android) and HLS (iOS) full screen, and no maintained plugin
 * plays a streamed address better. The back key closes an open layer before the app sees it.
 */

export const VIEWER_CLASS = 'media-viewer';

const layerStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483646',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'background:#000',
].join(';');
const closeStyle = [
  'position:absolute',
  'top:calc(env(safe-area-inset-top) + 8px)',
  'right:12px',
  'min-width:44px',
  'min-height:44px',
  'border:0',
  'background:none',
  'color:#fff',
  'font:600 16px system-ui,sans-serif',
].join(';');

export interface Viewers extends MediaViewers {
  /** Closes the open layer; false when none was open. */
  closeOpen(): boolean;
}

export function layerViewers(doc: Document): Viewers {
  const closeOpen = (): boolean => {
    const layers = doc.querySelectorAll(`.${VIEWER_CLASS}`);
    for (const layer of layers) {
      for (const video of layer.querySelectorAll('video')) video.pause();
      layer.remove();
    }
    return layers.length > 0;
  };

  const open = (label: string, content: HTMLElement): void => {
    closeOpen();
    const layer = doc.createElement('div');
    layer.className = VIEWER_CLASS;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', label);
    layer.setAttribute('style', layerStyle);
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.setAttribute('style', closeStyle);
    close.addEventListener('click', () => void closeOpen());
    layer.append(content, close);
    doc.body.append(layer);
  };

  return {
    showPhoto(url, title) {
      const img = doc.createElement('img');
      img.src = url;
      img.alt = title;
      img.setAttribute('style', 'max-width:100%;max-height:100%;object-fit:contain');
      open(title || 'Photo', img);
    },
    playVideo(url) {
      const video = doc.createElement('video');
      video.src = url;
      video.controls = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('style', 'width:100%;max-height:100%;background:#000');
      open('Video', video);
      void video.play?.()?.catch(() => undefined);
    },
    closeOpen,
  };
}
