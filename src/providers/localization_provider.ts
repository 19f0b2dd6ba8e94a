import { ChangeNotifier } from '../core/change_notifier';
import type { PreferencesStore } from '../platform/types';
import { TRANSLATIONS, type StringKey, type StringTable } from '../i18n/strings';

export const LANGUAGE_KEY = 'language';
export const DEFAULT_LANGUAGE = 'it';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The text of `key` in `language`, or the key itself when there is none. */
export function textIn(language: string, key: StringKey): string {
  if (!hasOwn(TRANSLATIONS, language)) return key;
  const table = TRANSLATIONS[language];
  return hasOwn(table, key) ? table[key] : key;
}

/** The interface language and its texts; the choice is kept in the preferences store. */
export class LocalizationProvider extends ChangeNotifier {
  private _currentLanguage = DEFAULT_LANGUAGE;

  constructor(private readonly _preferences: PreferencesStore) {
    super();
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  get translations(): Readonly<Record<string, StringTable>> {
    return TRANSLATIONS;
  }

  /** The text of `key` in the current language, or the key itself when there is none. */
  getString(key: StringKey): string {
    return textIn(this._currentLanguage, key);
  }

  /** Makes the stored language current ("it" when none). A store failure rejects, with no change. */
  async loadLanguage(): Promise<void> {
    const stored = await this._preferences.getString(LANGUAGE_KEY);
    this._currentLanguage = stored ?? DEFAULT_LANGUAGE;
    this.notifyListeners();
  }

  /**
   * Makes `code` current at once, stores it, then notifies. The same code again does nothing.
   * A failing write rejects after the change, without a notification.
   */
  async setLanguage(code: string): Promise<void> {
    if (code === this._currentLanguage) return;
    this._currentLanguage = code;
    await this._preferences.setString(LANGUAGE_KEY, code);
    this.notifyListeners();
  }
}
