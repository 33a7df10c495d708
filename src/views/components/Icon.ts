import { defineComponent, h } from 'vue';

/**
 * One of the app's icons, drawn inline so it takes the colour of its button (normal or pressed).
 * Pages import each picture they use as raw SVG text (`lucide-static/icons/NAME.svg?raw`), so a
 * screen carries only its own. Decorative: the button around it carries the accessible name.
 */
export const Icon = defineComponent({
  name: 'AppIcon',
  props: { svg: { type: String, required: true } },
  setup(props) {
    return () => h('span', { class: 'icon', 'aria-hidden': 'true', innerHTML: props.svg });
  },
});
