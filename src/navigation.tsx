import { IonNav } from '@ionic/react';
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusInto } from './Utilities/focusTrap';

export interface PageStack {
  /** Opens a page on top of the current tab's stack. `render` returns the page element, e.g. `() => <TermPage term={t} />`. */
  push(render: () => ReactNode): void;
  /** Closes the top page; a tab's first page stays. */
  pop(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives focus back to the control that opened a page, once that page has closed. */
function restoreFocus(opener: HTMLElement | null): void {
  if (opener?.isConnected) focusInto(opener);
}

/** One page stack (an IonNav) whose first page is `root`; pages below it open on this stack. */
export function PageStackNav({ root }: { root: () => ReactNode }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // The focused control at each push, so a closed page hands focus back to what opened it.
  const openers = useRef<(HTMLElement | null)[]>([]);
  // A second tap while a page is on its way in must not open a second page.
  const pushing = useRef(false);
  const stack = useMemo<PageStack>(
    () => ({
      push(render) {
        const nav = navRef.current;
        if (!nav) throw new Error('Page stack is not mounted');
        if (pushing.current) return;
        pushing.current = true;
        openers.current.push(focusedElement());
        // IonNav's React delegate calls the function to get the element, so hooks stay inside the page component.
        nav
          .push(render)
          .catch(() => openers.current.pop())
          .finally(() => {
            pushing.current = false;
          });
      },
      pop() {
        void navRef.current?.pop();
      },
    }),
    [],
  );
  const onNavDidChange = () => {
    const nav = navRef.current;
    if (!nav) return;
    nav
      .getLength()
      .then((length) => {
        // The back buttons of pages pop the nav themselves; a shorter stack means pages closed.
        let opener: HTMLElement | null = null;
        while (openers.current.length > length - 1) opener = openers.current.pop() ?? null;
        if (opener) restoreFocus(opener);
      })
      .catch(() => undefined);
  };
  // Ionic reads `root` once; keep the first one so a re-render does not reset the stack.
  const [firstRoot] = useState(() => root);
  return (
    <PageStackContext.Provider value={stack}>
      <IonNav ref={navRef} root={firstRoot} onIonNavDidChange={onNavDidChange} />
    </PageStackContext.Provider>
  );
}

/**
 * Opens a page whose code is loaded on first use: the module comes first, so the page
 * slides in whole. A module that cannot be loaded is reported to `onError`.
 */
export function pushLoaded<M>(stack: PageStack, load: () => Promise<M>, render: (module: M) => ReactNode, onError: (error: unknown) => void): void {
  load().then((module) => stack.push(() => render(module)), onError);
}

/** The page stack of the tab (or fixture) the caller is shown in. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside a tab (PageStackNav)');
  return stack;
}
