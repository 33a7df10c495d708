import { defineComponent, h, type PropType } from 'vue';
import { icons, type IconName } from './icons';

/**
 * One of the app's own icons, drawn inline so it takes the colour of its button (normal or
 * pressed). Decorative: the button around it carries the accessible name.
 */
export const Icon = defineComponent({
  name: 'AppIcon',
  props: { name: { type: String as PropType<IconName>, required: true } },
  setup(props) {
    return () => h('span', { class: 'icon', 'aria-hidden': 'true', innerHTML: icons[props.name] });
  },
});
