import { debugLog } from '../platform';
import type { Platform } from '../platform/types';
import { errorText } from './errorText';
import { isolatedLeftToRight } from './bidi';
import { NumeralUtils } from './NumeralUtils';

export interface DialogButton {
  readonly text: string;
  /** A plain text button, or the filled main action. */
  readonly style: 'text' | 'filled';
  readonly onPress: () => void;
}

export interface DialogSpec {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
}

export interface OpenDialog {
  close(): Promise<void>;
}

/**
 * Opens dialogs over the whole app. The dialogs are closed only by their buttons, never by a tap
 * outside them. A button closes nothing by itself; its `onPress` decides.
 */
export interface DialogHost {
  show(dialog: DialogSpec): Promise<OpenDialog>;
}

interface UpdateManifest {
  version: string | null;
  url: string | null;
  changelog: string | null;
}

/** How long the one manifest request may take. */
const MANIFEST_TIMEOUT_MS = 30_000;

function optionalText(manifest: Record<string, unknown>, key: string): string | null {
  const value = manifest[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" in the update manifest is not text`);
  return value;
}

function parseManifest(body: string): UpdateManifest {
  const decoded: unknown = JSON.parse(body);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('The update manifest is not a JSON object');
  }
  const manifest = decoded as Record<string, unknown>;
  return {
    version: optionalText(manifest, 'version'),
    url: optionalText(manifest, 'url'),
    changelog: optionalText(manifest, 'changelog'),
  };
}

/** The update dialog's message: the version, the changes when there are any, and the address. */
export function updateDialogMessage(version: string, url: string, changelog: string): string {
  let message = `وەشانی نوێ: ${NumeralUtils.toArabicDigits(version)}`;
  if (changelog !== '') message += `\n\nگۆڕانکارییەکان:\n${changelog}`;
  message += `\n\nبەستەر (بۆ کاتی هەبوونی کێشە):\n${isolatedLeftToRight(url)}`;
  return message;
}

/** Looks once per start for a newer release named by the update manifest and offers it. */
export class AppUpdateManager {
  constructor(
    readonly manifestUrl: string,
    private readonly platform: Pick<Platform, 'http' | 'packageInfo' | 'urlLauncher'>,
  ) {}

  /** Any difference counts as newer: the version names are compared as text. */
  static _isNewerVersion(latest: string, installed: string): boolean {
    return latest !== installed;
  }

  /** Runs the whole check; every failure is logged and nothing is shown for it. */
  async checkForUpdates(host: DialogHost): Promise<void> {
    try {
      const response = await this.platform.http.get(this.manifestUrl, MANIFEST_TIMEOUT_MS);
      if (response.status !== 200) return;
      const manifest = parseManifest(response.body);
      if (manifest.version === null || manifest.url === null) {
        debugLog('Invalid update metadata: missing version or URL');
        return;
      }
      const installed = await this.platform.packageInfo.version();
      if (!AppUpdateManager._isNewerVersion(manifest.version, installed)) return;
      await this._showUpdateDialog(host, manifest.version, manifest.url, manifest.changelog ?? '');
    } catch (error) {
      debugLog(`Error checking for updates: ${errorText(error)}`);
    }
  }

  async _showUpdateDialog(host: DialogHost, version: string, url: string, changelog: string): Promise<void> {
    const dialog: OpenDialog = await host.show({
      title: 'وەشانێکی نوێی بەرنامەکە بەردەستە',
      message: updateDialogMessage(version, url, changelog),
      buttons: [
        { text: 'ئێستا نا', style: 'text', onPress: () => void dialog.close() },
        {
          text: 'نوێکردنەوە',
          style: 'filled',
          onPress: () => void this._showDownloadDialog(host, dialog, version, url).catch(logDialogError),
        },
      ],
    });
  }

  async _showDownloadDialog(host: DialogHost, updateDialog: OpenDialog, version: string, url: string): Promise<void> {
    const dialog: OpenDialog = await host.show({
      title: 'پێویستە ئەم بەرنامەیە بسڕیتەوە و بەرنامە نوێیەکە دابەزێنیت.',
      buttons: [
        { text: 'پاشگەزبوونەوە', style: 'text', onPress: () => void dialog.close() },
        {
          text: `دابەزاندنی وەشانی ${NumeralUtils.toArabicDigits(version)}`,
          style: 'filled',
          onPress: () => {
            void (async () => {
              await dialog.close();
              await updateDialog.close();
              await this._launchDownloadUrl(url);
            })().catch(logDialogError);
          },
        },
      ],
    });
  }

  async _launchDownloadUrl(url: string): Promise<void> {
    try {
      const parsed = new URL(url).href;
      if (await this.platform.urlLauncher.canOpen(parsed)) {
        await this.platform.urlLauncher.open(parsed);
      } else {
        debugLog(`Could not launch URL: ${url}`);
      }
    } catch (error) {
      debugLog(`Error launching URL: ${errorText(error)}`);
    }
  }
}

function logDialogError(error: unknown): void {
  debugLog(`Error checking for updates: ${errorText(error)}`);
}
