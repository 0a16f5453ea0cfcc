import type { PreferencesService } from '../platform/types';
import { FontProvider } from './FontProvider';
import { LocalizationManager } from './LocalizationManager';
import { ThemeColorProvider } from './ThemeColorProvider';

/**
 * The app-wide holders registered at the root. The two preference holders are
 * made when a screen first reads them and live as long as the root does.
 */
export class RootHolders {
  private _font: FontProvider | undefined;
  private _themeColor: ThemeColorProvider | undefined;

  constructor(
    private readonly preferences: PreferencesService,
    readonly localization: LocalizationManager = LocalizationManager.instance,
  ) {}

  get fontProvider(): FontProvider {
    return (this._font ??= new FontProvider(this.preferences));
  }

  get themeColorProvider(): ThemeColorProvider {
    return (this._themeColor ??= new ThemeColorProvider(this.preferences));
  }
}
