import { debugLog } from '../platform';
import type { PreferencesService } from '../platform/types';
import { DEFAULT_APP_BAR_COLOR, type Argb } from './AppColors';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';

export const APP_BAR_COLOR_KEY = 'appBarThemeColor';

/** The app-bar colours the reader may choose, in the order the More screen offers them. */
export const OFFERED_APP_BAR_COLORS: readonly { color: Argb; label: string }[] = [
  { color: 0xff1c1c1c, label: 'کلاسیک' },
  { color: 0xff2f8c83, label: 'سەوزی Zorv' },
  { color: 0xff0e7490, label: 'شیناوی ئاو' },
  { color: 0xff166534, label: 'سەوزی تاریک' },
  { color: 0xff92400e, label: 'برۆنز' },
  { color: 0xff334155, label: 'خۆڵەمێشی ئاسمانی' },
  { color: 0xff0f766e, label: 'نیلی زەرداو' },
];

/** The reader's app-bar colour, saved under "appBarThemeColor" as a 32-bit ARGB integer. */
export class ThemeColorProvider extends ChangeNotifier {
  private _color: Argb = DEFAULT_APP_BAR_COLOR;
  private _chosen = false;
  /** Settles when the saved value has been read (creation does not wait for it). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: PreferencesService) {
    super();
    this.loaded = this._load();
  }

  get color(): Argb {
    return this._color;
  }

  static _isOffered(color: Argb): boolean {
    return OFFERED_APP_BAR_COLORS.some((offer) => offer.color === color >>> 0);
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this.preferences.getInt(APP_BAR_COLOR_KEY);
      if (stored === null || this._chosen) return;
      const color = stored >>> 0;
      if (ThemeColorProvider._isOffered(color)) {
        this._color = color;
        this.notifyListeners();
      } else {
        await this.preferences.remove(APP_BAR_COLOR_KEY);
      }
    } catch (error) {
      debugLog(`Could not read the saved app-bar colour: ${errorText(error)}`);
    }
  }

  async setAppBarColor(color: Argb): Promise<void> {
    const argb = color >>> 0;
    if (argb === this._color) return;
    this._chosen = true;
    this._color = argb;
    this.notifyListeners();
    await this.preferences.setInt(APP_BAR_COLOR_KEY, argb);
  }
}
