type TabShellModule = typeof import('./BottomNavView');

let tabShell: Promise<TabShellModule> | null = null;
let loaded: TabShellModule | null = null;

/**
 * Loads the tab shell (the terms list with it), a script of its own: the download screen does
 * without it, and start-up loads it while the store opens.
 */
export function preloadTabShell(): Promise<TabShellModule> {
  return (tabShell ??= import('./BottomNavView').then((module) => (loaded = module)));
}

/** The tab shell's module once it has loaded. */
export function loadedTabShell(): TabShellModule | null {
  return loaded;
}
