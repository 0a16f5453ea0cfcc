import { debugLog } from '../platform';
import type { PreferencesService } from '../platform/types';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';
import { PREFERENCES, readPreference, writePreference } from './preferences';

export interface FontFile {
  path: string;
  weight: 400 | 700;
}

/** The app's reading fonts, in the order the More screen offers them. */
export const APP_FONTS: readonly { family: string; files: readonly FontFile[] }[] = [
  { family: 'Rabar_9', files: [{ path: 'assets/fonts/Rabar_009.ttf', weight: 400 }] },
  { family: 'NRT_Regular', files: [{ path: 'assets/fonts/NRT-Reg.ttf', weight: 400 }] },
  { family: 'Rudaw_Regular', files: [{ path: 'assets/fonts/rudawregular.ttf', weight: 400 }] },
  { family: 'Rabar_21', files: [{ path: 'assets/fonts/Rabar_021.ttf', weight: 400 }] },
  {
    family: 'Noto_Naskh',
    files: [
      { path: 'assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf', weight: 400 },
      { path: 'assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf', weight: 700 },
    ],
  },
];

/** The reader's font family, saved under "fontFamily". */
export class FontProvider extends ChangeNotifier {
  private _family: string = PREFERENCES.fontFamily.fallback;
  private _chosen = false;
  /** Settles when the saved value has been read (creation does not wait for it). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: PreferencesService) {
    super();
    this.loaded = this._load();
  }

  get family(): string {
    return this._family;
  }

  private async _load(): Promise<void> {
    try {
      const stored = await readPreference(this.preferences, PREFERENCES.fontFamily);
      // A choice made while the saved value was on its way wins over it.
      if (this._chosen) return;
      this._family = stored;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Could not read the saved font: ${errorText(error)}`);
    }
  }

  async setFont(family: string): Promise<void> {
    this._chosen = true;
    this._family = family;
    await writePreference(this.preferences, PREFERENCES.fontFamily, family);
    this.notifyListeners();
  }
}
