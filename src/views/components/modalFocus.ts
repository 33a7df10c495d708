import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { FocusTrap } from 'focus-trap';

/**
 * The trap comes with the first dialog, not with the first screen: the first load has a budget, and
 * focus and the inert page behind are in place before it arrives.
 */
let focusTrapModule: Promise<typeof import('focus-trap')> | null = null;
const loadFocusTrap = () => (focusTrapModule ??= import('focus-trap'));

/**
 * The heading of the screen on show: the one entering during a cross-fade, not the one leaving.
 * Screens without a visible heading offer their root instead.
 */
export function screenHeading(doc: Document = document): HTMLElement | null {
  const screens = [...doc.querySelectorAll<HTMLElement>('.screen-container > main.screen')].filter(
    (main) => !main.className.includes('-leave-'),
  );
  const main = screens[screens.length - 1];
  if (!main) return null;
  return main.querySelector<HTMLElement>('h1') ?? main;
}

/**
 * Moves focus to the screen's heading without scrolling, so that a restored scroll position stays.
 * The heading takes focus only from script: it is no Tab stop.
 */
export function focusScreenHeading(doc: Document = document): HTMLElement | null {
  const heading = screenHeading(doc);
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return heading;
}

/** Makes everything but `keep` (and what holds it) inert; gives back a function that undoes it. */
function inertAround(keep: HTMLElement): () => void {
  const made: Element[] = [];
  for (
    let node: HTMLElement | null = keep;
    node && node !== node.ownerDocument.body;
    node = node.parentElement
  ) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => made.forEach((element) => element.removeAttribute('inert'));
}

/** The first control of a layer, as the trap would pick it, for the moment before it arrives. */
const FIRST_CONTROL =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

export interface ModalFocusOptions {
  /** What takes focus first; the first control when it gives nothing. */
  initial?: () => HTMLElement | null;
  /** Escape: what the dialog's dismissing action does. */
  onEscape: () => void;
}

/**
 * Holds the keyboard inside a modal layer while it is mounted: focus moves in, Tab goes round inside,
 * Escape dismisses, the page behind is inert; on the way out focus goes back to the control that had
 * it, or to the screen's heading when that control has gone (the dialog led to another screen, whose
 * own arrival then takes focus as any screen change does).
 */
export function useModalFocus(
  layer: Ref<HTMLElement | null>,
  options: ModalFocusOptions,
): {
  refocus: () => void;
} {
  let trap: FocusTrap | null = null;
  let restoreInert: (() => void) | null = null;
  let opener: HTMLElement | null = null;
  let mounted = false;
  let onKey: ((event: KeyboardEvent) => void) | null = null;

  /** Nothing given: focus-trap's own first control. */
  const first = (): HTMLElement | undefined => options.initial?.() ?? undefined;

  onMounted(() => {
    const element = layer.value;
    if (!element) return;
    const active = element.ownerDocument.activeElement;
    opener = active instanceof HTMLElement && active !== element.ownerDocument.body ? active : null;
    restoreInert = inertAround(element);
    mounted = true;
    (first() ?? element.querySelector<HTMLElement>(FIRST_CONTROL) ?? element).focus();
    // Escape is heard from the start, before the trap arrives. On the web platform Escape is also
    // the back key, whose rule over a dialog is another one: the dialog's own answer goes first.
    onKey = (event: KeyboardEvent) => {
      // A layer under another (made inert by it) leaves Escape to the one on top.
      if ((event.key !== 'Escape' && event.key !== 'Esc') || element.closest('[inert]')) return;
      event.stopPropagation();
      event.preventDefault();
      options.onEscape();
    };
    document.addEventListener('keydown', onKey, true);
    void loadFocusTrap().then(({ createFocusTrap }) => {
      if (!mounted) return;
      trap = createFocusTrap(element, {
        initialFocus: first,
        fallbackFocus: element,
        returnFocusOnDeactivate: false,
        allowOutsideClick: true,
        escapeDeactivates: false,
      });
      trap.activate();
    });
  });

  onBeforeUnmount(() => {
    mounted = false;
    if (onKey) document.removeEventListener('keydown', onKey, true);
    trap?.deactivate({ returnFocus: false });
    restoreInert?.();
    const back = opener;
    if (back && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    else focusScreenHeading(layer.value?.ownerDocument);
  });

  return {
    /** After the layer's content was replaced (one dialog replacing another). */
    refocus() {
      const target = first() || layer.value?.querySelector<HTMLElement>('button, select, input');
      target?.focus();
    },
  };
}
