import type { Directive } from 'vue';

export interface TextLinkValue {
  post: { PostTypeID: number; Text: string | null; PosterFirstName?: string | null };
  /** The post's position in its list: the block's id is "sp_" and this number. */
  index: number;
}

const CHECK_IN = 5;
const CHECK_OUT = 17;

/** The text a post's line shows; null when the post has no text. */
export function postLineText(post: TextLinkValue['post']): string | null {
  if (post.Text === null || post.Text === undefined) return null;
  if (post.PostTypeID === CHECK_IN || post.PostTypeID === CHECK_OUT) {
    return `${post.Text} by ${post.PosterFirstName ?? ''}`;
  }
  return post.Text;
}

type Purify = (typeof import('dompurify'))['default'];
let purifier: Promise<Purify> | null = null;

/** Loaded on first use, so screens without post texts do not carry it. */
function loadPurifier(): Promise<Purify> {
  purifier ??= import('dompurify').then((module) => module.default);
  return purifier;
}

/**
 * Post texts are markup written by other users: entities and simple formatting may show, but
 * nothing active survives. A post may not mark its links as app-handled (data-system), so every
 * link in it goes through the link rule.
 */
export async function sanitizePostMarkup(markup: string): Promise<string> {
  const purify = await loadPurifier();
  return purify.sanitize(markup, {
    ADD_ATTR: ['target'],
    FORBID_ATTR: ['data-system', 'style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

/**
 * `v-text-link="{ post, index }"`: adds the post's text block once, when the line is built. The
 * markup is set after Vue has rendered the element, so it is never compiled as a template.
 */
export const textLink: Directive<HTMLElement, TextLinkValue> = {
  async mounted(el, binding) {
    const text = postLineText(binding.value.post);
    if (text === null) return;
    const block = document.createElement('div');
    block.id = `sp_${binding.value.index}`;
    block.className = 'post-text';
    block.innerHTML = await sanitizePostMarkup(text);
    el.appendChild(block);
  },
};
