export const FADE_MS = 1000;

/**
 * The cross-fade between two screens: the leaving screen is copied into an inert picture that fades
 * out above the container while the entering screen fades in. A copy keeps this to a few lines of
 * CSS instead of a transition component in the first load.
 */
export function crossFade(container: HTMLElement): void {
  const leaving = container.querySelector<HTMLElement>(':scope > .screen:not(.screen-ghost)');
  if (!leaving) return;
  for (const old of container.querySelectorAll(':scope > .screen-ghost')) old.remove();
  // Read before the copy goes in: reading it after would lay the whole page out again, copy and all.
  const offset = leaving.scrollTop;
  const ghost = leaving.cloneNode(true) as HTMLElement;
  ghost.classList.add('screen-ghost');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  container.append(ghost);
  // Setting an offset lays the copy out at once; a screen at its top needs none.
  if (offset !== 0) ghost.scrollTop = offset;
  container.classList.add('screen-fading');
  window.setTimeout(() => {
    ghost.remove();
    if (!container.querySelector(':scope > .screen-ghost')) container.classList.remove('screen-fading');
  }, FADE_MS);
}
