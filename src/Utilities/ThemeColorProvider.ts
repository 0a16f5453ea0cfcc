/*
 * Holds one colour in memory, starting from the default, and keeps it in step with the saved
 * preference. Construction starts the read at once; a valid stored value replaces the default and
 * notifies listeners. A pick through the setter updates memory and listeners first, then waits for
 * the write.
 */
import { debugLog } from '../platform';
import type { PreferencesService } from '../platform/types';
import { DEFAULT_APP_BAR_COLOR, type Argb } from './AppColors';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';
import { PREFERENCES, readStoredPreference, removePreference, writePreference } from './preferences';

const APP_BAR_COLOR = PREFERENCES.appBarThemeColor;

/** The reader's app-bar colour, saved under "appBarThemeColor" as a 32-bit ARGB integer. */
export class ThemeColorProvider extends ChangeNotifier {
  private _color: Argb = DEFAULT_APP_BAR_COLOR;
  /**
   * Set by a pick that changes the colour, so a read still in flight cannot overwrite it when it
   * finishes.
   */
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

  private async _load(): Promise<void> {
    try {
      const stored = await readStoredPreference(this.preferences, APP_BAR_COLOR);
      if (stored === null || this._chosen) return;
      // Turns a signed 32-bit value into its unsigned form before the check: -16777216 becomes
      // 4278190080 (0xFF000000).
      const color = stored >>> 0;
      if (APP_BAR_COLOR.check(color)) {
        this._color = color;
        this.notifyListeners();
      } else {
        await removePreference(this.preferences, APP_BAR_COLOR);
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
    await writePreference(this.preferences, APP_BAR_COLOR, argb);
  }
}
