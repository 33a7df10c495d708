// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import bellSvg from 'lucide-static/icons/bell.svg?raw';
import bellRingSvg from 'lucide-static/icons/bell-ring.svg?raw';
import { Icon } from './Icon';

describe('Icon', () => {
  it('draws its picture in every place it is used, and follows a changed picture', async () => {
    // Feeds the second icon only, so the first one's `svg` prop stays the same and shows that a
    // change in one place leaves the other alone.
    const ringing = ref(false);
    const host = document.createElement('div');
    createApp({
      render: () => [h(Icon, { svg: bellSvg }), h(Icon, { svg: ringing.value ? bellRingSvg : bellSvg })],
    }).mount(host);
    const [first, second] = Array.from(host.querySelectorAll('span.icon'));
    // Sends the SVG text through a template as `Icon` does, so both sides are compared as the DOM
    // serialises them, not as raw source text.
    const parsed = (svg: string) => {
      const template = document.createElement('template');
      template.innerHTML = svg;
      return template.content.querySelector('svg')!.outerHTML;
    };
    expect(first.querySelector('svg')!.outerHTML).toBe(parsed(bellSvg));
    expect(second.querySelector('svg')!.outerHTML).toBe(parsed(bellSvg));
    // Copies, not one picture moved from place to place.
    expect(first.querySelector('svg')).not.toBe(second.querySelector('svg'));

    // The new value reaches the DOM in Vue's next flush, where the directive's `updated` hook
    // swaps the nodes; hence the wait.
    ringing.value = true;
    await nextTick();
    // One `svg`, because `replaceChildren` drops the old picture; appending would leave two.
    expect(second.querySelectorAll('svg')).toHaveLength(1);
    expect(second.querySelector('svg')!.outerHTML).toBe(parsed(bellRingSvg));
    expect(first.querySelector('svg')!.outerHTML).toBe(parsed(bellSvg));
  });
});
