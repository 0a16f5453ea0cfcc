const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The element that takes focus for `element`: itself, or the first focusable part of its shadow tree (toolkit components). */
function focusTarget(element: HTMLElement): HTMLElement | null {
  if (element.matches(FOCUSABLE)) return element;
  const inner = element.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE);
  return inner ?? null;
}

/** Focusable controls inside `root` in document order; a toolkit component counts once, as its host. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (!isShown(element)) continue;
    if (element.matches(FOCUSABLE) || (element.shadowRoot && focusTarget(element))) found.push(element);
  }
  return found;
}

/** Moves focus onto `element` (into its shadow tree when the focusable part lives there). */
export function focusInto(element: HTMLElement): void {
  (focusTarget(element) ?? element).focus({ preventScroll: true });
}
