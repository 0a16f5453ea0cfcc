/*
 * Holds the UI texts as a map from key to string and hands them out by key. A load reads the
 * asset, parses it, checks its shape and builds a new map, and only then replaces the current one
 * and tells the listeners. Until the first load succeeds the map is empty, so every lookup answers
 * with its key.
 */
import { getPlatform } from '../platform';
import type { AssetService } from '../platform/types';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';

export enum Language {
  central_kurdish = 'central_kurdish',
}

export const TEXT_TABLE_ASSET = 'assets/locales/central_kurdish.json';

export class LocalizationError extends Error {}

/** The UI text table; one instance for the whole process. */
export class LocalizationManager extends ChangeNotifier {
  private static _instance: LocalizationManager | undefined;

  readonly language = Language.central_kurdish;
  private _table: ReadonlyMap<string, string> = new Map();

  private constructor() {
    super();
  }

  private static _internal(): LocalizationManager {
    return new LocalizationManager();
  }

  static get instance(): LocalizationManager {
    // The instance is created on first access and reused after that.
    return (LocalizationManager._instance ??= LocalizationManager._internal());
  }

  /** Loads the text table; fails when it is missing or not a JSON object. */
  async init(assets: AssetService = getPlatform().assets): Promise<void> {
    await this._loadLocalizedStrings(assets);
  }

  private async _loadLocalizedStrings(assets: AssetService): Promise<void> {
    let text: string;
    try {
      text = await assets.readText(TEXT_TABLE_ASSET);
    } catch (error) {
      // The original error stays attached as the cause, while callers need to handle one error
      // class only.
      throw new LocalizationError(`Cannot read ${TEXT_TABLE_ASSET}: ${errorText(error)}`, { cause: error });
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new LocalizationError(`${TEXT_TABLE_ASSET} is not valid JSON: ${errorText(error)}`, { cause: error });
    }
    // typeof gives 'object' for null and for arrays too, so both are ruled out by name.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new LocalizationError(`${TEXT_TABLE_ASSET} must hold a JSON object`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
      // Values become text here, once: 3 gives "3", null gives "null", and a nested object or
      // array gives its JSON.
      table.set(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
    }
    // The swap comes before the notification so that listeners read the new texts, and after every
    // check so that a failed load keeps the old ones.
    this._table = table;
    this.notifyListeners();
  }

  /** The text for `key`, or `key` itself when the table has none. */
  localizedString(key: string): string {
    return this._table.get(key) ?? key;
  }
}

