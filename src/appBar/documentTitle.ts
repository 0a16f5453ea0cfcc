/** The browser's page title follows the screen that is shown: "<screen> · فەرهەنگ". */

export const APP_NAME = 'فەرهەنگ';

interface Entry {
  element: HTMLElement;
  title: string;
}

const entries = new Set<Entry>();
let listening = false;
let frame = 0;

function isShown(element: HTMLElement): boolean {
  if (element.closest('.ion-page-hidden, .tab-hidden, [aria-hidden="true"]')) return false;
  return element.getClientRects().length > 0;
}

function update(): void {
  frame = 0;
  let shown: Entry | null = null;
  for (const entry of entries) {
    if (!entry.element.isConnected || !isShown(entry.element)) continue;
    // The page pushed last comes last in the document.
    if (!shown || shown.element.compareDocumentPosition(entry.element) & Node.DOCUMENT_POSITION_FOLLOWING) shown = entry;
  }
  document.title = shown && shown.title !== APP_NAME ? `${shown.title} · ${APP_NAME}` : APP_NAME;
}

/** Works the title out again once the current page transition or tab switch has settled. */
export function scheduleTitleUpdate(): void {
  if (typeof document === 'undefined') return;
  if (frame) cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(update);
  });
}

function listen(): void {
  if (listening) return;
  listening = true;
  for (const name of ['ionNavDidChange', 'ionTabsDidChange', 'ionViewDidEnter']) document.addEventListener(name, scheduleTitleUpdate);
}

/** Registers the title of one page's app bar; returns the way to take it back. */
export function registerPageTitle(element: HTMLElement, title: string): () => void {
  listen();
  const entry = { element, title };
  entries.add(entry);
  scheduleTitleUpdate();
  return () => {
    entries.delete(entry);
    scheduleTitleUpdate();
  };
}
