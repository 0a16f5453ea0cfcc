import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { SyncGate } from './data/sync/SyncGate';
import { loadedTabShell, preloadTabShell } from './tabShellScript';
import { BottomMessageProvider } from './Utilities/bottomMessage';
import { fontStack } from './Utilities/fontStack';
import { IonApp } from './Utilities/ionicFirstScreen';
import { toolkitAccentVariables } from './theme/toolkitAccent';
import { useFontFamily, useIsDarkMode, useTextAccentColor } from './Utilities/hooks';

/**
 * The app frame: light or dark theme following the system, the reader's font
 * everywhere, Arabic (UAE) locale for the toolkit's own texts, right to left.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const family = useFontFamily();
  const dark = useIsDarkMode();

  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--ion-font-family', fontStack(family));
  }, [family]);

  useEffect(() => {
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }, [dark]);

  // The toolkit's own accents (focused fields, sliders, spinners, alert buttons) take the app's accent, never its
  // blue; the accent as made readable for text, since alert buttons are text on a lifted surface.
  const accent = useTextAccentColor();
  useEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(toolkitAccentVariables(accent))) root.style.setProperty(name, value);
  }, [accent]);

  return (
    <IonApp>
      <BottomMessageProvider>{children}</BottomMessageProvider>
    </IonApp>
  );
}

const LazyBottomNavView = lazy(() => preloadTabShell().then((m) => ({ default: m.BottomNavView })));

function TabShell() {
  const loaded = loadedTabShell();
  if (loaded) return <loaded.BottomNavView />;
  return (
    <Suspense>
      <LazyBottomNavView />
    </Suspense>
  );
}

/** The root of the user interface; its one screen is the sync gate around the tab shell. */
export function MyApp() {
  return (
    <AppFrame>
      <SyncGate>
        <TabShell />
      </SyncGate>
    </AppFrame>
  );
}
