import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/** `<svg-inline src="…" attr="…" />` in a page's template; `src` is resolved as an import is. */
const PLACEHOLDER = /<svg-inline\b([^>]*?)\/>/g;
const ATTRIBUTE = /([^\s=/]+)(?:\s*=\s*"([^"]*)")?/g;

function attributes(text: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) found.set(name, value);
  return found;
}

function written(attrs: Map<string, string | undefined>): string {
  return [...attrs].map(([name, value]) => (value === undefined ? name : `${name}="${value}"`)).join(' ');
}

/**
 * An SVG file's markup with the placeholder's attributes laid over its root's, its comments and
 * namespace declaration left out. Exported for the plugin's own test.
 */
export function inlined(svg: string, placeholderAttributes: string): string {
  const markup = svg.replace(/<!--[\s\S]*?-->/g, '').trim();
  const open = /^<svg\b([^>]*)>/.exec(markup);
  if (!open) throw new Error('not an SVG document');
  const attrs = attributes(open[1]);
  // A page's own <svg> is in the SVG namespace already: the declaration would only be carried.
  attrs.delete('xmlns');
  for (const [name, value] of attributes(placeholderAttributes)) {
    if (name === 'src') continue;
    attrs.set(name, value);
  }
  return `<svg ${written(attrs)}>${markup.slice(open[0].length)}`;
}

/**
 * Writes pictures into a page's template when it is built, so that a page may show them as its own
 * static markup (no component, no effect, nothing fetched) while each picture stays in one file.
 */
export function inlineSvg(): Plugin {
  return {
    name: 'inline-svg',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('<svg-inline')) return null;
      const pictures = new Map<string, string>();
      for (const [, attrs] of code.matchAll(PLACEHOLDER)) {
        const src = attributes(attrs).get('src');
        if (!src) throw new Error(`${id}: <svg-inline> without src`);
        const resolved = await this.resolve(src, id);
        if (!resolved) throw new Error(`${id}: cannot find ${src}`);
        this.addWatchFile(resolved.id);
        pictures.set(src, await readFile(resolved.id, 'utf8'));
      }
      const out = code.replace(PLACEHOLDER, (_whole, attrs: string) =>
        inlined(pictures.get(attributes(attrs).get('src')!)!, attrs),
      );
      return { code: out, map: null };
    },
  };
}
