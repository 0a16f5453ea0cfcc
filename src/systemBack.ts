import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './platform';

const SENTINEL = 'farhang-shell';

/**
 * Makes the system back action do nothing while the shell is shown: Ionic's
 * hardware back event is claimed without popping, Android's back button gets a
 * listener (so Capacitor does not close the app), and in a browser a sentinel
 * history entry is pushed again whenever back is pressed. Pages close through
 * their own back controls. Returns the function that undoes all of it.
 */
export function refuseSystemBack(): () => void {
  const onIonBack = (event: Event) => {
    (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(
      10,
      () => {
        // Claimed: no page is popped, the app stays open.
      },
    );
  };
  document.addEventListener('ionBackButton', onIonBack);

  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {});
    handle.catch((error: unknown) => debugLog(`Could not take over the back button: ${String(error)}`));
    removeNative = () => void handle.then((h) => h.remove());
  }

  const pushSentinel = () => history.pushState({ [SENTINEL]: true }, '');
  if (!(history.state as Record<string, unknown> | null)?.[SENTINEL]) pushSentinel();
  const onPopState = () => pushSentinel();
  window.addEventListener('popstate', onPopState);

  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
