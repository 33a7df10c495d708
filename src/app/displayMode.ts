/**
 * The field display: large type, sunlight colours, glove-sized targets and short motion, for crews
 * outdoors. It is one attribute on the root element, which the field stylesheet keys its theme
 * variables on; that stylesheet is fetched only when something needs it, so the first screen of an
 * ordinary start carries none of it. The phone's own requests for strong contrast or less motion
 * are answered by the same stylesheet, in either mode.
 *
 * The switch is the store's `fieldDisplay` = "YES"; it belongs to the phone and outlives a sign-out.
 */
export function showDisplayMode(on: boolean): Promise<unknown> {
  document.documentElement.toggleAttribute('data-field', on);
  return on || matchMedia('(prefers-contrast:more),(prefers-reduced-motion:reduce)').matches
    ? import('../styles/field.css')
    : Promise.resolve();
}
