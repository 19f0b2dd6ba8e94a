import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import { failureReason } from '../core/network';
import { directionsUrl } from '../models/directions';
import type { GrillPlace } from '../models/grill_place';
import {
  CameraPermissionRefused,
  NotAnImageError,
  type ImagePickerService,
  type ImageSource,
  type PickedImage,
  type SystemSettings,
  type UrlLauncher,
} from '../platform/types';
import { PICK_OPTIONS, type PendingPhoto, type PendingPick } from './pending_photo';
import type { Backend } from '../backend/backend';
import type { FavoritesProvider } from '../providers/favorites_provider';
import type { LocalizationProvider } from '../providers/localization_provider';

export { PICK_OPTIONS } from './pending_photo';

export type PhotoUploader = Pick<Backend, 'uploadPhotoSuggestion'>;

export interface SnackMessage {
  kind: 'success' | 'error';
  text: string;
  /** A button of the message (the settings page that lifts a refusal). */
  action?: { label: string; onPress: () => void };
}

export interface PlaceDetailsDeps {
  favorites: FavoritesProvider;
  l10n: LocalizationProvider;
  picker: ImagePickerService;
  urlLauncher: UrlLauncher;
  /** Looked up when an upload starts (the shared backend exists only after start-up). */
  uploader: () => PhotoUploader;
  now?: () => number;
  /** Keeps the place while the picker is open, for a pick the system ends by closing the app. */
  pendingPhoto?: Pick<PendingPhoto, 'remember' | 'forget'>;
  /** The system's settings pages, where the device has them. */
  systemSettings?: SystemSettings;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * State of one details sheet: the photo page shown, the upload, the options sheet and the
 * report form. Made once while a screen shows the sheet and kept when
 * the place changes; after `dispose` nothing that finishes late changes it or shows a message.
 */
export class PlaceDetailsController extends ChangeNotifier {
  private _place: GrillPlace;
  private _currentImageIndex = 0;
  private _isUploading = false;
  private _optionsVisible = false;
  private _reportVisible = false;
  private _snack: SnackMessage | null = null;
  private _disposed = false;
  private readonly _now: () => number;

  constructor(
    place: GrillPlace,
    private readonly _deps: PlaceDetailsDeps,
  ) {
    super();
    this._place = place;
    this._now = _deps.now ?? Date.now;
  }

  get place(): GrillPlace {
    return this._place;
  }
  get currentImageIndex(): number {
    return this._currentImageIndex;
  }
  get isUploading(): boolean {
    return this._isUploading;
  }
  get optionsVisible(): boolean {
    return this._optionsVisible;
  }
  get reportVisible(): boolean {
    return this._reportVisible;
  }
  get snack(): SnackMessage | null {
    return this._snack;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** "{k}/{n}" while a photo page is shown; null on the add-photo page or without photos. */
  get counterText(): string | null {
    const n = this._place.images.length;
    if (n === 0 || this._currentImageIndex >= n) return null;
    return `${this._currentImageIndex + 1}/${n}`;
  }

  /**
   * The place the sheet is built for (called while it is built, so it does not notify). Another
   * place keeps the page index and a running upload.
   */
  showPlace(place: GrillPlace): void {
    this._place = place;
  }

  onPageChanged(index: number): void {
    if (index === this._currentImageIndex) return;
    this._currentImageIndex = index;
    this._changed();
  }

  toggleFavorite(): void {
    void this._deps.favorites.toggleFavorite(this._place);
  }

  async openMaps(): Promise<void> {
    const url = directionsUrl(this._place.address);
    try {
      if (await this._deps.urlLauncher.canLaunch(url)) await this._deps.urlLauncher.launch(url);
    } catch (error) {
      // No message: a link that cannot be opened is ignored.
      log.warn(`Directions link not opened: ${errorText(error)}`);
    }
  }

  showReportModal(): void {
    this._reportVisible = true;
    this._changed();
  }

  closeReportModal(): void {
    this._reportVisible = false;
    this._changed();
  }

  /** Taps on the add-photo tiles; ignored while an upload runs. */
  showImageUploadOptions(): void {
    if (this._isUploading) return;
    this._optionsVisible = true;
    this._changed();
  }

  dismissImageUploadOptions(): void {
    this._optionsVisible = false;
    this._changed();
  }

  /** An option of the options sheet: close it, then pick; nothing waits for the pick. */
  chooseSource(source: ImageSource): void {
    this._optionsVisible = false;
    this._changed();
    void this.pickImage(source);
  }

  async pickImage(source: ImageSource): Promise<void> {
    const pending = this._deps.pendingPhoto;
    let picked: PickedImage | null;
    // Not waited for before the picker opens: a browser opens it only straight from the tap.
    const kept = pending?.remember(this._place);
    try {
      picked = await this._deps.picker.pickImage(source, PICK_OPTIONS);
    } catch (error) {
      this._pickFailed(error);
      return;
    } finally {
      await kept;
      await pending?.forget();
    }
    // Cancelled, or the sheet closed while the picker was open: the photo is dropped.
    if (!picked || this._disposed) return;
    await this.uploadImage(picked);
  }

  /** What a pick that the system ended by closing the app brought back for this place. */
  async resumePick(pick: PendingPick): Promise<void> {
    if (pick instanceof Error) this._pickFailed(pick);
    else await this.uploadImage(pick);
  }

  private _pickFailed(error: unknown): void {
    const l10n = this._deps.l10n;
    const prefix = l10n.getString('image_selection_error');
    if (error instanceof CameraPermissionRefused) {
      const settings = this._deps.systemSettings;
      const action =
        error.forGood && settings
          ? { label: l10n.getString('open_settings'), onPress: () => void settings.openAppSettings() }
          : undefined;
      this._showErrorSnackBar(`${prefix}: ${l10n.getString('camera_permission_denied')}`, action);
      return;
    }
    const cause = error instanceof NotAnImageError ? l10n.getString('not_an_image') : errorText(error);
    this._showErrorSnackBar(`${prefix}: ${cause}`);
  }

  async uploadImage(file: PickedImage): Promise<void> {
    const l10n = this._deps.l10n;
    const place = this._place;
    this._isUploading = true;
    this._changed();
    try {
      const bytes = await file.readBytes();
      const url = await this._deps.uploader().uploadPhotoSuggestion(place.id, { bytes, name: file.name }, this._now());
      log.info(`📷 Photo suggested for place ${place.id}: ${url}`);
      this._showSuccessSnackBar(l10n.getString('image_uploaded_success'));
    } catch (error) {
      log.warn(`Photo upload failed: ${errorText(error)}`);
      this._showErrorSnackBar(`${l10n.getString('upload_error')}: ${failureReason(error, l10n)}`);
    } finally {
      this._isUploading = false;
      this._changed();
    }
  }

  dismissSnack(): void {
    this._snack = null;
    this._changed();
  }

  /** The sheet is on screen (again). */
  attach(): void {
    this._disposed = false;
  }

  /** The sheet is gone: later results change nothing. */
  dispose(): void {
    this._disposed = true;
  }

  private _showSuccessSnackBar(text: string): void {
    this._snack = { kind: 'success', text };
    this._changed();
  }

  private _showErrorSnackBar(text: string, action?: SnackMessage['action']): void {
    this._snack = action ? { kind: 'error', text, action } : { kind: 'error', text };
    this._changed();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
