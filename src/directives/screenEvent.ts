/**
 * The DOM event type a screen listens to for a named signal. Vue turns `@postComment` in a page
 * into a listener for "post-comment", so signals are sent under that form.
 */
export function screenEventType(name: string): string {
  return name.replace(/\B([A-Z])/g, '-$1').toLowerCase();
}

/** Signals the named event from an element; it bubbles up to the screen. */
export function signalScreen(el: Element, name: string): void {
  el.dispatchEvent(new CustomEvent(screenEventType(name), { bubbles: true, detail: { name } }));
}
