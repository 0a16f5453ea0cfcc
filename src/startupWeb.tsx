import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserBoxBackend } from './data/cache/box/web/createBrowserBoxBackend';
import { STORE_BOXES } from './data/cache/CacheService';
import { createWebPlatform } from './platform/web';
import { startApp } from './startup';
import { StartupErrorScreen } from './StartupErrorScreen';
import { removeBootShell } from './theme/bootShell';
import { installFontFaces } from './theme/fontFaces';
import { getConfig, type AppConfig } from './Utilities/configuration';
import { HoldersProvider } from './Utilities/hooks';
import { setupIonic } from './Utilities/ionicFirstScreen';
import { errorText } from './Utilities/errorText';

function configuredAddresses(): string[] {
  let config: AppConfig;
  try {
    config = getConfig();
  } catch {
    return [];
  }
  return [
    config.supabaseUrl,
    config.connectivityProbeUrl,
    config.updateManifestUrl,
    config.dictionaryUrl,
    config.privacyPolicyUrl,
    config.termsOfUseUrl,
  ];
}

/**
 * Runs the start-up sequence in the browser (or Android web view) and renders
 * `app` under the root holders once `scripts` (those of the first screen, loading
 * meanwhile) are in; a failed start-up shows the failure screen and goes no further.
 */
export async function startWebApp(container: HTMLElement, app: () => ReactNode, scripts?: Promise<unknown>): Promise<void> {
  scripts?.catch(() => {}); // reported by the interface step
  const root = createRoot(container);
  const platform = createWebPlatform({ knownOrigins: configuredAddresses });
  // The box file worker starts, and reads the store's boxes, while the configuration loads.
  const boxes = createBrowserBoxBackend();
  boxes.readAhead([...STORE_BOXES]);
  try {
    await startApp(platform, {
      boxBackend: () => boxes,
      prepareToolkit: () => {
        setupIonic({ mode: 'md', hardwareBackButton: true });
        installFontFaces();
      },
      startUi: async ({ holders }) => {
        await scripts;
        root.render(<HoldersProvider holders={holders}>{app()}</HoldersProvider>);
      },
    });
  } catch (error) {
    platform.log.log(`Start-up failed: ${errorText(error)}`);
    removeBootShell();
    root.render(<StartupErrorScreen error={error} />);
  }
}
