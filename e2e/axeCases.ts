/**
 * The axe check of every screen and dialog, in one display per file so that the two run side by
 * side: WCAG 2.2 A/AA and best practice, nothing switched off without its reason.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support';
import { screens } from './fieldDisplayCases';

export const displays = [
  ['default', {}],
  ['field', { fieldDisplay: 'YES' }],
] as const;

/**
 * Rules left off on a screen, each with its reason: what is still to be mended in the job list's
 * rows and the timeline's entries.
 */
const timelineHeadings = {
  'heading-order':
    "the timeline entries' h3 headings under the screen's h1: the entries' headings are not in order yet",
};
const leftOff: Record<string, Record<string, string>> = {
  'job list': {
    'aria-allowed-attr': 'aria-rowcount on the rows list (ul): the job list rows are not a grid yet',
  },
  'job detail': timelineHeadings,
  'news feed': timelineHeadings,
  comments: timelineHeadings,
};

const checked = [
  'login',
  'terms',
  'franchisee choice',
  'dashboard',
  'settings',
  'dialog',
  'job filter',
  'update menu',
  'update question',
  'comment composer',
  'recipients',
  'notifications',
  'offline',
  'busy indicator',
  'job list',
  'job detail',
  'news feed',
  'comments',
  'photo composer',
];

export function axeFindsNothing(display: (typeof displays)[number][0]): void {
  const browser = useBrowser();
  const store = displays.find(([name]) => name === display)![1];
  describe(`axe finds nothing, ${display} display`, () => {
    const cases = screens.filter((s) => checked.includes(s.name));
    it.each(cases.map((s) => [s.name, s] as const))(
      '%s',
      async (_name, screen) => {
        const page = browser.page();
        await screen.reach(page, { ...store });
        const off = leftOff[screen.name] ?? {};
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .disableRules(Object.keys(off))
          .analyze();
        const found = result.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
        expect(found).toEqual([]);
      },
      60000,
    );
  });
}
