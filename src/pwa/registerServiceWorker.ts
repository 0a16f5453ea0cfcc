import { registerSW } from 'virtual:pwa-register';
import { errorText } from '../Utilities/errorText';

/**
 * In a plain browser the service worker keeps the app's own files (shell, fonts,
 * text table, MathJax) so the app starts without network after its first visit.
 * The Android app carries those files itself and registers nothing.
 */
export function registerServiceWorker(isNative: boolean, log: (line: string) => void): void {
  if (isNative || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      log(`Service worker registration failed: ${errorText(error)}`);
    },
  });
}
