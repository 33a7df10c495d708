import type { Directive } from 'vue';

export interface TextLinkValue {
  post: { PostTypeID: number; Text: string | null; PosterFirstName?: string | null };
  /** The post's position in its list: the block's id is "sp_" and this number. */
  index: number;
}

type Render = typeof import('./textLinkRender');
let loaded: Render | null = null;

/**
 * `v-text-link="{ post, index }"`: adds the post's text block once, when the line is built. The
 * markup is set after Vue has rendered the element, so it is never compiled as a template.
 */
export const textLink: Directive<HTMLElement, TextLinkValue> = {
  async mounted(el, binding) {
    // The sanitizer comes with the first post text, so screens without any do not carry it. Once
    // here, texts are added as their lines are built, so no line grows after its first frame.
    loaded ??= await import('./textLinkRender');
    const { postLineText, sanitizePostMarkup } = loaded;
    const text = postLineText(binding.value.post);
    if (text === null) return;
    const block = document.createElement('div');
    block.id = `sp_${binding.value.index}`;
    block.className = 'post-text';
    block.innerHTML = sanitizePostMarkup(text);
    el.appendChild(block);
  },
};
