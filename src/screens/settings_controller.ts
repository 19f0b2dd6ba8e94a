import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import type { UrlLauncher } from '../platform/types';
import type { ReportMode } from './report_form_controller';

export interface LanguageSetter {
  readonly currentLanguage: string;
  setLanguage(code: string): Promise<void>;
}

/** The host of the site address as shown, whether or not the setting carries a scheme. */
export function siteHost(siteAddress: string): string {
  return siteAddress.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** What the settings screen opens: the language dialog and the report form. */
export class SettingsController extends ChangeNotifier {
  languageDialogOpen = false;
  reportMode: ReportMode | null = null;
  readonly siteHost: string;

  constructor(
    private readonly _l10n: LanguageSetter,
    private readonly _launcher: UrlLauncher,
    siteAddress: string,
  ) {
    super();
    this.siteHost = siteHost(siteAddress);
  }

  get siteUrl(): string {
    return `https://${this.siteHost}`;
  }

  showLanguageDialog(): void {
    this.languageDialogOpen = true;
    this.notifyListeners();
  }

  closeLanguageDialog(): void {
    this.languageDialogOpen = false;
    this.notifyListeners();
  }

  /** The selected language again leaves the dialog open; another one is set (not awaited) and closes it. */
  chooseLanguage(code: string): void {
    if (code === this._l10n.currentLanguage) return;
    this._l10n.setLanguage(code).catch((e: unknown) => log.warn(`Error saving the language: ${String(e)}`));
    this.closeLanguageDialog();
  }

  showReport(mode: ReportMode): void {
    this.reportMode = mode;
    this.notifyListeners();
  }

  closeReport(): void {
    this.reportMode = null;
    this.notifyListeners();
  }

  /** Opens the web site when the launcher can; nothing is shown either way. */
  async launchSite(): Promise<void> {
    try {
      if (await this._launcher.canLaunch(this.siteUrl)) await this._launcher.launch(this.siteUrl);
    } catch (e) {
      log.warn(`Error opening ${this.siteUrl}: ${String(e)}`);
    }
  }
}
