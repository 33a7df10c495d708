import DOMPurify from 'dompurify';
import '../styles/postText.css';
import type { TextLinkValue } from './textLink';

const CHECK_IN = 5;
const CHECK_OUT = 17;

/** The text a post's line shows; null when the post has no text. */
export function postLineText(post: TextLinkValue['post']): string | null {
  // The server's text may be left out, null, or (from an odd record) not a text at all.
  if (typeof post.Text !== 'string') return null;
  if (post.PostTypeID === CHECK_IN || post.PostTypeID === CHECK_OUT) {
    const name: unknown = post.PosterFirstName;
    return `${post.Text} by ${typeof name === 'string' ? name : ''}`;
  }
  return post.Text;
}

/** Web pages, mail and calls: the only addresses a post's link may lead to. */
const POST_LINK = /^(?:https?:|mailto:|tel:)/i;
let configured = false;

/**
 * Post texts are markup written by other users: entities and simple formatting may show, but
 * nothing active survives. A post may neither mark its links as app-handled (data-system) nor
 * send them past the in-app browser (target), so every link in it goes through the link rule.
 */
export function sanitizePostMarkup(markup: string): string {
  // Set once: a configuration handed to every call is taken apart again on every call, and a
  // timeline sanitizes one text per entry drawn. Post texts are the sanitizer's only use.
  if (!configured) {
    DOMPurify.setConfig({
      ALLOWED_URI_REGEXP: POST_LINK,
      FORBID_ATTR: ['data-system', 'style', 'target'],
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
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
