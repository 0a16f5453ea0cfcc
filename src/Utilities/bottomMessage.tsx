import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, type Argb } from './AppColors';

/** The tab bar's element id; bottom messages sit just above it. */
export const TAB_BAR_ID = 'farhang-tab-bar';

export interface BottomMessageOptions {
  /** How long the message stays; 2.5 s by default. */
  durationMs?: number;
  /** Background colour, ARGB or any CSS colour. */
  color?: Argb | string;
}

type Show = (text: string, options?: BottomMessageOptions) => void;

interface Message {
  id: number;
  text: string;
  durationMs: number;
  background?: string;
  /** The page shown when the message came; the message goes when that page closes or is covered. */
  page: Element | null;
}

/** The top page of the tab that is shown (or of the only page stack). */
function shownPage(): Element | null {
  if (typeof document === 'undefined') return null;
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].filter((page) => !page.closest('.tab-hidden'));
  return pages.at(-1) ?? null;
}

function isStillShown(page: Element): boolean {
  return page.isConnected && !page.classList.contains('ion-page-hidden') && !page.closest('.tab-hidden');
}

const BottomMessageContext = createContext<Show | null>(null);

// The toast's code is a script of its own: it loads once the app is idle, or with the first message.
const loadToast = () => import('./ionicToast');
const IonToast = lazy(() => loadToast().then((m) => ({ default: m.IonToast })));

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1000);
  return () => clearTimeout(id);
}

/** Hosts the one bottom message of the app; the newest message replaces the one shown. */
export function BottomMessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<Show>((text, options = {}) => {
    const { color } = options;
    setMessage((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      durationMs: options.durationMs ?? 2500,
      background: typeof color === 'number' ? argbToCss(color) : color,
      page: shownPage(),
    }));
  }, []);

  useEffect(() => whenIdle(() => void loadToast().catch(() => {})), []);

  const owner = message?.page ?? null;
  useEffect(() => {
    if (!owner) return;
    const check = () => {
      if (!isStillShown(owner)) setMessage((current) => (current?.page === owner ? null : current));
    };
    const events = ['ionNavDidChange', 'ionTabsDidChange'];
    for (const name of events) document.addEventListener(name, check);
    return () => {
      for (const name of events) document.removeEventListener(name, check);
    };
  }, [owner]);
  const anchor = message && typeof document !== 'undefined' && document.getElementById(TAB_BAR_ID) ? TAB_BAR_ID : undefined;
  return (
    <BottomMessageContext.Provider value={show}>
      {children}
      {message && (
        <Suspense>
          <IonToast
            key={message.id}
            isOpen
            message={message.text}
            duration={message.durationMs}
            position="bottom"
            positionAnchor={anchor}
            className="bottom-message"
            style={message.background ? ({ '--background': message.background, '--color': '#fff' } as CSSProperties) : undefined}
            onDidDismiss={() => setMessage((current) => (current?.id === message.id ? null : current))}
          />
        </Suspense>
      )}
    </BottomMessageContext.Provider>
  );
}

/** `(text, options?) => void`: shows a brief message at the bottom of the screen, above the tab bar. */
export function useBottomMessage(): Show {
  const show = useContext(BottomMessageContext);
  return useMemo(
    () =>
      show ??
      ((text: string) => {
        throw new Error(`No BottomMessageProvider for message: ${text}`);
      }),
    [show],
  );
}
