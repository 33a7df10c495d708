import type { Directive } from 'vue';

export interface TextLinkValue {
  post: { PostTypeID: number; Text: string | null; PosterFirstName?: string | null };
  /** The post's position in its list: the block's id is "sp_" and this number. */
  index: number;
}

type Render = typeof import('./textLinkRender');
let loaded: Render | null = null;
let loading: Promise<Render> | null = null;

/**
 * The sanitizer comes with the code that shows post texts, so screens without any do not carry it.
 * It is asked for as soon as that code is there, so that the first lines a screen builds find it
 * in the page and get their text in the frame that shows them.
 */
function render(): Promise<Render> {
  loading ??= import('./textLinkRender').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Asked for again by the next line (the network may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}
render().catch(() => undefined);

function addText(el: HTMLElement, value: TextLinkValue, { postLineText, setPostMarkup }: Render): void {
  const text = postLineText(value.post);
  if (text === null) return;
  const block = document.createElement('div');
  block.id = `sp_${value.index}`;
  block.className = 'post-text';
  setPostMarkup(block, text);
  el.appendChild(block);
}

/**
 * `v-text-link="{ post, index }"`: adds the post's text block once, when the line is built. The
 * markup is set after Vue has rendered the element, so it is never compiled as a template.
 */
export const textLink: Directive<HTMLElement, TextLinkValue> = {
  async mounted(el, binding) {
    // Once here, texts are added as their lines are built, so no line grows after its first frame.
    if (loaded) addText(el, binding.value, loaded);
    else addText(el, binding.value, await render());
  },
};
