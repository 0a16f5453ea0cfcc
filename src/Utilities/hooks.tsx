import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AppColors, DEFAULT_APP_BAR_COLOR, type Argb } from './AppColors';
import type { FontProvider } from './FontProvider';
import { PREFERENCES } from './preferences';
import { LocalizationManager } from './LocalizationManager';
import type { RootHolders } from './holders';
import { textAccent } from './textAccent';
import type { ThemeColorProvider } from './ThemeColorProvider';

const HoldersContext = createContext<RootHolders | null>(null);

/** Registers the app-wide holders for everything below it. */
export function HoldersProvider({ holders, children }: { holders: RootHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): RootHolders | null {
  return useContext(HoldersContext);
}

const noSubscription = () => () => {};

/** `(key) => text` from the UI text table; re-renders when the table is loaded. */
export function useLocalization(): (key: string) => string {
  const manager = useHolders()?.localization ?? LocalizationManager.instance;
  const version = useSyncExternalStore(
    useCallback((listener: () => void) => manager.subscribe(listener), [manager]),
    () => manager.version,
  );
  // A new function per table version, so memoised readers see the change too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((key: string) => manager.localizedString(key), [manager, version]);
}

export function useFontProvider(): FontProvider {
  const holders = useHolders();
  if (!holders) throw new Error('useFontProvider needs the app root (HoldersProvider)');
  const provider = holders.fontProvider;
  useSyncExternalStore(
    useCallback((listener: () => void) => provider.subscribe(listener), [provider]),
    () => provider.family,
  );
  return provider;
}

export function useThemeColorProvider(): ThemeColorProvider {
  const holders = useHolders();
  if (!holders) throw new Error('useThemeColorProvider needs the app root (HoldersProvider)');
  const provider = holders.themeColorProvider;
  useSyncExternalStore(
    useCallback((listener: () => void) => provider.subscribe(listener), [provider]),
    () => provider.color,
  );
  return provider;
}

/** The reader's font family. */
export function useFontFamily(): string {
  const provider = useHolders()?.fontProvider ?? null;
  return useSyncExternalStore(
    useCallback((listener: () => void) => (provider ? provider.subscribe(listener) : () => {}), [provider]),
    () => provider?.family ?? PREFERENCES.fontFamily.fallback,
  );
}

/** The reader's app-bar colour (ARGB); the default when there is no root. */
export function usePickedColor(): Argb {
  const provider = useHolders()?.themeColorProvider ?? null;
  return useSyncExternalStore(
    useCallback((listener: () => void) => (provider ? provider.subscribe(listener) : () => {}), [provider]),
    () => (provider ? AppColors._pickedColor(provider) : DEFAULT_APP_BAR_COLOR),
  );
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeDarkMode(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return noSubscription();
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the system is in dark mode; re-renders when it switches. */
export function useIsDarkMode(): boolean {
  return useSyncExternalStore(
    subscribeDarkMode,
    () => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

/** The accent colour (ARGB): the reader's colour made readable on the current background. */
export function useAccentColor(): Argb {
  const picked = usePickedColor();
  const dark = useIsDarkMode();
  return AppColors.myColorDarkOrLight(picked, dark ? 'dark' : 'light');
}

/** The accent for text on the app's tinted surfaces (chips, number boxes, pills, selected buttons). */
export function useTextAccentColor(): Argb {
  const accent = useAccentColor();
  const dark = useIsDarkMode();
  return textAccent(accent, dark ? 'dark' : 'light');
}
