import { defineComponent, h, withDirectives, type Directive } from 'vue';
import { whenIdle } from './whenIdle';

/** Each picture parsed once; every icon after the first is a copy of its nodes. */
const parsed = new Map<string, DocumentFragment>();

function parse(svg: string): DocumentFragment {
  let nodes = parsed.get(svg);
  if (!nodes) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    nodes = template.content;
    parsed.set(svg, nodes);
  }
  return nodes;
}

function pictureOf(svg: string): Node {
  return parse(svg).cloneNode(true);
}

/**
 * Parses pictures ahead, while the page is idle: a screen whose code is fetched before it is
 * entered then copies its icons instead of parsing them in the frame that shows it.
 */
export function prepareIcons(svgs: readonly string[]): void {
  if (typeof document === 'undefined') return;
  whenIdle(() => svgs.forEach(parse));
}

const picture: Directive<HTMLElement, string> = {
  created(el, { value }) {
    el.appendChild(pictureOf(value));
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.replaceChildren(pictureOf(value));
  },
};

/**
 * One of the app's icons, drawn inline so it takes the colour of its button (normal or pressed).
 * Pages import each picture they use as raw SVG text (`lucide-static/icons/NAME.svg?raw`), so a
 * screen carries only its own. Decorative: the button around it carries the accessible name.
 */
export const Icon = defineComponent({
  name: 'AppIcon',
  props: { svg: { type: String, required: true } },
  setup(props) {
    return () => withDirectives(h('span', { class: 'icon', 'aria-hidden': 'true' }), [[picture, props.svg]]);
  },
});
