import DOMPurify from 'dompurify';
import '../styles/postText.css';
import { posterByline } from '../shared/postKinds';
import type { TextLinkValue } from './textLink';

/** The text a post's line shows; null when the post has no text. */
export function postLineText(post: TextLinkValue['post']): string | null {
  // The server's text may be left out, null, or (from an odd record) not a text at all.
  if (typeof post.Text !== 'string') return null;
  return post.Text + (posterByline(post) ?? '');
}

/** Web pages, mail and calls: the only addresses a post's link may lead to. */
const POST_LINK = /^(?:https?:|mailto:|tel:)/i;

/**
 * Elements a colleague's text may not bring: anything that fetches from an address (pictures and
 * videos belong in picture and video posts, and a tracking pixel would load on every reader's
 * phone), anything that runs, takes input or draws outside the text's own box.
 */
const FORBIDDEN_TAGS = [
  ...['img', 'image', 'picture', 'source', 'video', 'audio', 'track', 'iframe', 'frame', 'frameset'],
  ...['object', 'embed', 'applet', 'portal', 'canvas', 'svg', 'math', 'map', 'area'],
  ...['link', 'meta', 'base', 'style', 'template', 'slot', 'dialog'],
  ...['form', 'input', 'button', 'textarea', 'select', 'option', 'label', 'fieldset'],
];

/**
 * Attributes a post may not carry. Classes, ids and styles would dress it as the app's own dialogs
 * and overlays; the others fetch from an address, open the top layer, or make the text claim to
 * be one of the app's controls. A post may neither mark its links as app-handled (data-system)
 * nor send them past the in-app browser (target), so every link in it goes through the link rule.
 */
const FORBIDDEN_ATTRIBUTES = [
  ...['class', 'id', 'name', 'style', 'role', 'tabindex', 'autofocus', 'inert', 'slot'],
  ...['src', 'srcset', 'background', 'poster', 'action', 'formaction', 'ping', 'download', 'usemap'],
  ...['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor'],
  ...['data-system', 'target'],
];
let configured = false;

/**
 * Post texts are markup written by other users: entities and simple formatting may show, but
 * nothing active survives, nothing loads, and nothing looks like the app.
 */
export function sanitizePostMarkup(markup: string): string {
  // Set once: a configuration handed to every call is taken apart again on every call, and a
  // timeline sanitizes one text per entry drawn. Post texts are the sanitizer's only use.
  if (!configured) {
    DOMPurify.setConfig({
      ALLOWED_URI_REGEXP: POST_LINK,
      ALLOW_ARIA_ATTR: false,
      ALLOW_DATA_ATTR: false,
      FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
      FORBID_TAGS: FORBIDDEN_TAGS,
    });
    configured = true;
  }
  return DOMPurify.sanitize(markup);
}

/**
 * Text that the markup parser would read as one plain text (no tag, no entity, none of the
 * characters it rewrites) is that text: most posts are, and they skip the sanitizer's two parses.
 */
const MARKUP = /[<&\r\0]/;

/** Puts a post's text into `block`: plain text as it is, markup through the sanitizer. */
export function setPostMarkup(block: HTMLElement, text: string): void {
  if (MARKUP.test(text)) block.innerHTML = sanitizePostMarkup(text);
  else block.textContent = text;
}
