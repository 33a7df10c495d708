import commentSvg from 'lucide-static/icons/message-square.svg?raw';
import questionSvg from 'lucide-static/icons/circle-help.svg?raw';
import pictureSvg from 'lucide-static/icons/image.svg?raw';
import videoSvg from 'lucide-static/icons/video.svg?raw';
import etaSvg from 'lucide-static/icons/calendar-clock.svg?raw';
import checkInSvg from 'lucide-static/icons/log-in.svg?raw';
import firstTenSvg from 'lucide-static/icons/timer.svg?raw';
import prideWalkSvg from 'lucide-static/icons/footprints.svg?raw';
import productivitySvg from 'lucide-static/icons/paint-roller.svg?raw';
import pledgeSvg from 'lucide-static/icons/handshake.svg?raw';
import confirmCallSvg from 'lucide-static/icons/phone-call.svg?raw';
import handOffSvg from 'lucide-static/icons/clipboard-check.svg?raw';
import dailyUpdateSvg from 'lucide-static/icons/calendar-check.svg?raw';
import paymentSvg from 'lucide-static/icons/banknote.svg?raw';
import reviewSvg from 'lucide-static/icons/star.svg?raw';
import checkOutSvg from 'lucide-static/icons/log-out.svg?raw';
import mapPinSvg from 'lucide-static/icons/map-pin.svg?raw';
import translateSvg from 'lucide-static/icons/languages.svg?raw';
import shareSvg from 'lucide-static/icons/share-2.svg?raw';
import playSvg from 'lucide-static/icons/circle-play.svg?raw';
import type { PostIcon } from './timelineEntry';
import { whenIdle } from './whenIdle';

export type EntryIcon = PostIcon | 'map' | 'translate' | 'share' | 'commentAction' | 'play';

/** A handset with a call-back arrow: the request-call kind has no picture of its own in the icon set. */
const requestCallSvg = `<svg viewBox="0 0 24 24"><path d="M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384" /><path d="M15 2h7v7" /><path d="M22 2l-7 7" /></svg>`;

const sources: Record<EntryIcon, string> = {
  comment: commentSvg,
  question: questionSvg,
  picture: pictureSvg,
  video: videoSvg,
  etaChange: etaSvg,
  checkIn: checkInSvg,
  firstTenMinutes: firstTenSvg,
  prideWalk: prideWalkSvg,
  painterProductivity: productivitySvg,
  requestCall: requestCallSvg,
  pledge: pledgeSvg,
  confirmCall: confirmCallSvg,
  handOff: handOffSvg,
  dailyUpdate: dailyUpdateSvg,
  payment: paymentSvg,
  reviewRequest: reviewSvg,
  checkOut: checkOutSvg,
  map: mapPinSvg,
  translate: translateSvg,
  share: shareSvg,
  commentAction: commentSvg,
  play: playSvg,
};

/** The class that draws an icon; with `tl-icon`, which colours it (the element sizes it). */
export function iconClass(icon: EntryIcon): string {
  return `tl-${icon}`;
}

function inner(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  return svg.slice(open + 1, svg.lastIndexOf('</svg>'));
}

/** A picture as an image address: drawn in black, only its shape is used. */
function imageData(svg: string): string {
  const picture =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner(svg)}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(picture)}`;
}

let installed = false;

const BASE_RULE =
  // Sized by the element's own class: a rule added later than the page's would win over it.
  '.tl-icon{display:inline-block;background-color:currentColor;' +
  // The shape shows in the colour the page gives it, in a forced-colours mode too.
  'forced-color-adjust:none;' +
  '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;' +
  '-webkit-mask-position:center;mask-position:center;' +
  '-webkit-mask-size:100% 100%;mask-size:100% 100%}';

function maskRule(icon: EntryIcon, url: string): string {
  return `.${iconClass(icon)}{-webkit-mask-image:${url};mask-image:${url}}`;
}

/** The size an icon is shown at, in CSS pixels: the video's play mark, and every other icon. */
function shownSize(icon: EntryIcon): number {
  return icon === 'play' ? 56 : 24;
}

/**
 * Each picture drawn once into a bitmap of the size it is shown at. A picture mask lays its
 * picture out the first time it is painted, which is the frame that shows a timeline's first
 * entries; a bitmap mask is only copied. If anything fails, the pictures stay as they are.
 */
async function drawBitmaps(style: HTMLStyleElement, doc: Document): Promise<void> {
  const scale = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return;
  const rules: string[] = [];
  for (const icon of Object.keys(sources) as EntryIcon[]) {
    const size = shownSize(icon) * scale;
    const image = new Image(size, size);
    image.src = imageData(sources[icon]);
    await image.decode();
    // Setting the size clears what the last picture left.
    canvas.width = size;
    canvas.height = size;
    context.drawImage(image, 0, 0, size, size);
    rules.push(maskRule(icon, `url("${canvas.toDataURL('image/png')}")`));
  }
  style.textContent = BASE_RULE + rules.join('');
  warmIconImages(doc);
}

/**
 * Has the page take up each icon's image while it is idle. The browser reads a rule's image the
 * first time an element uses it, which for most icons is the frame that draws a timeline's first
 * entries; after this it already holds them. The icons are used once, unseen, for one frame.
 */
export function warmIconImages(doc: Document): void {
  const view = doc.defaultView;
  if (!view || !doc.body) return;
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;' +
    'pointer-events:none;contain:strict';
  for (const icon of Object.keys(sources) as EntryIcon[]) {
    const span = doc.createElement('span');
    span.className = `tl-icon ${iconClass(icon)}`;
    span.style.cssText = 'width:1px;height:1px';
    holder.appendChild(span);
  }
  doc.body.appendChild(holder);
  view.requestAnimationFrame(() => view.setTimeout(() => holder.remove(), 0));
}

/**
 * The timeline's pictures as one stylesheet: each icon is an element painted in its text colour
 * through the picture's shape. An entry then builds no picture elements of its own; hundreds of
 * entries share the few decoded images. The bitmaps replace the pictures once the page is idle.
 */
export function installTimelineIcons(doc: Document): void {
  if (installed || doc.getElementById('timeline-icons')) return;
  installed = true;
  const rules = (Object.keys(sources) as EntryIcon[]).map((icon) =>
    maskRule(icon, `url("${imageData(sources[icon])}")`),
  );
  const style = doc.createElement('style');
  style.id = 'timeline-icons';
  style.textContent = BASE_RULE + rules.join('');
  doc.head.appendChild(style);
  whenIdle(() => void drawBitmaps(style, doc).catch(() => undefined));
}

// This code is loaded ahead of the screens that show timelines, while the screen before them is
// idle: the stylesheet goes in then, so that building the first entries adds no rules to the page.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  whenIdle(() => {
    if (document.head) installTimelineIcons(document);
  });
}
