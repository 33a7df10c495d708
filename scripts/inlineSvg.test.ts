/*
 * Tests SVG inlining at two levels: `inlined` on a small literal, then the plugin's `transform`
 * hook called by hand on a page with two placeholders. The second part reads real picture files
 * from the project and from node_modules, so it needs both in place.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineSvg, inlined } from './inlineSvg';

const file =
  '<!-- @license x -->\n<svg class="a" width="24" viewBox="0 0 24 24">\n  <path d="M0 0" />\n</svg>\n';

describe('a picture written into a page', () => {
  // Overridden attributes keep their place and new ones go last, because a Map holds insertion
  // order: width turns from 24 to 88 before viewBox, while role follows it. `src` is dropped.
  it.each([
    ['keeps the file', '', '<svg class="a" width="24" viewBox="0 0 24 24">\n  <path d="M0 0" />\n</svg>'],
    [
      'lays the page’s attributes over it',
      'src="x.svg" width="88" role="img"',
      '<svg class="a" width="88" viewBox="0 0 24 24" role="img">',
    ],
    ['takes a bare attribute', 'src="x.svg" hidden', '<svg class="a" width="24" viewBox="0 0 24 24" hidden>'],
  ])('%s', (_name, attrs, start) => {
    expect(inlined(file, attrs).startsWith(start)).toBe(true);
  });

  it('replaces every placeholder of a page by its file, found as an import would be', async () => {
    const plugin = inlineSvg();
    const page = resolve('src/views/components/AppLogo.vue');
    // The two context methods `transform` calls. The '..' steps from the page to its folder, so
    // ../../img/logo.svg becomes src/img/logo.svg.
    const context = {
      resolve: async (src: string, importer: string) => ({
        id: src.startsWith('.') ? resolve(importer, '..', src) : resolve('node_modules', src),
      }),
      addWatchFile: () => undefined,
    };
    const code =
      '<template><svg-inline src="../../img/logo.svg" role="img" />' +
      '<svg-inline src="lucide-static/icons/user.svg" /></template>';
    const transform = plugin.transform as unknown as (
      this: typeof context,
      code: string,
      id: string,
    ) => Promise<{ code: string }>;
    const out = (await transform.call(context, code, page)).code;
    expect(out).not.toContain('svg-inline');
    expect(out).toContain('<svg viewBox="0 0 64 64" role="img">');
    expect(out).toContain('<svg class="lucide lucide-user"');
    expect(out).not.toContain('@license');
    expect(out).not.toContain('xmlns');
  });
});
