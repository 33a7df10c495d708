import type { Platform } from '../platform/types';

export const HOME_LINK = '#/dashBoard';

/**
 * Every link of the app, those of the pages and those inside post texts: the app itself never
 * navigates away. One listener on the document covers links added at any time.
 */
export function installLinkRule(doc: Document, platform: Platform): () => void {
  const listener = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !link.hasAttribute('href')) return;
    const system = link.getAttribute('data-system');
    if (system !== null && system !== '') return;
    const href = link.getAttribute('href') ?? '';
    if (link.getAttribute('target') === '_system') {
      event.preventDefault();
      platform.openers.openExternal(link.href);
      return;
    }
    if (href === HOME_LINK) return;
    event.preventDefault();
    platform.browser.open(link.href, '_blank', 'location=yes');
  };
  doc.addEventListener('click', listener);
  return () => doc.removeEventListener('click', listener);
}
