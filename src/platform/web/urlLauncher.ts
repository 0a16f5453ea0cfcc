import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from '../types';
import { checkOpenableUrl, refusedUrlLine } from '../shared/safeUrl';
import { errorText } from '../../Utilities/errorText';

/**
 * Opens http, https, mailto and tel addresses in another application (the
 * system browser, mail, phone); every other address is refused and logged.
 */
export function webUrlLauncher(log: (line: string) => void): UrlLauncherService {
  const native = Capacitor.isNativePlatform();
  return {
    async canOpen(url) {
      // Android always has a handler for these schemes; AppLauncher.canOpenUrl there
      // expects a package name, not an address, so the scheme check is the answer.
      return checkOpenableUrl(url).ok;
    },
    async open(url) {
      const check = checkOpenableUrl(url);
      if (!check.ok) {
        log(refusedUrlLine(url, check.reason));
        return false;
      }
      try {
        if (native) return (await AppLauncher.openUrl({ url: check.url })).completed;
        window.open(check.url, '_blank', 'noopener,noreferrer');
        return true;
      } catch (error) {
        log(`Could not open ${check.url}: ${errorText(error)}`);
        return false;
      }
    },
  };
}
