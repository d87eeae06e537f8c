// The update dialog's state: offered → downloading → downloaded → opening the installer, with the
// permission round trip through the system screen. Plain TypeScript, driven by the view or a test.
import {
  AppUpdateException,
  AppUpdateService,
  type AppUpdateRelease,
} from '../../services/app_update_service';

/** What the dialog's state needs from the route it is shown in. */
export interface UpdateDialogHost {
  readonly mounted: boolean;
  rebuild(): void;
  /** Whether the back key may close the dialog now. */
  setDismissible(value: boolean): void;
}

export const PERMISSION_RETRY_MS = 350;

/** The size as the dialog shows it: "1024 KB" below one mebibyte, "1.0 MB" from there on. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Whole percent of a fraction, halves away from zero (0.505 → 51). */
export function progressPercent(fraction: number): number {
  // Scaled in two steps so that 0.505 × 100 does not land just under 50.5.
  return Math.round(Number((fraction * 100).toFixed(6)));
}

export class _AppUpdateDialogState {
  _progress: number | null = null;
  _apkPath: string | null = null;
  _error: string | null = null;
  _installing = false;
  _awaitingPermission = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: UpdateDialogHost,
    readonly release: AppUpdateRelease,
  ) {
    this._syncDismissible();
  }

  /** "Más tarde" and the back key: only for an optional release with nothing in progress. */
  get canDismiss(): boolean {
    return !this.release.mandatory && this._progress === null && !this._installing;
  }

  get mainDisabled(): boolean {
    return this._progress !== null || this._installing;
  }

  private _changed(): void {
    if (!this.host.mounted) return;
    this._syncDismissible();
    this.host.rebuild();
  }

  private _syncDismissible(): void {
    this.host.setDismissible(this.canDismiss);
  }

  /** The main button. */
  async onMain(): Promise<void> {
    if (this.mainDisabled) return;
    if (this._apkPath === null) await this._downloadAndInstall();
    else await this._install();
  }

  async _downloadAndInstall(): Promise<void> {
    this._progress = 0;
    this._error = null;
    this._changed();
    let path: string;
    try {
      path = await AppUpdateService.download(this.release, (f) => {
        if (!this.host.mounted) return;
        this._progress = f;
        this.host.rebuild();
      });
    } catch (e) {
      if (!this.host.mounted) return;
      this._progress = null;
      this._error = e instanceof AppUpdateException ? e.message : 'No fue posible preparar la actualización.';
      this._changed();
      return;
    }
    if (!this.host.mounted) return;
    this._apkPath = path;
    this._progress = null;
    this._changed();
    await this._install();
  }

  async _install(): Promise<void> {
    if (this._apkPath === null || this._installing) return;
    this._installing = true;
    this._error = null;
    this._changed();
    try {
      if (!(await AppUpdateService.canInstallPackages())) {
        this._awaitingPermission = true;
        await AppUpdateService.requestInstallPermission();
        if (!this.host.mounted) return;
        this._installing = false;
        this._error = 'Autoriza a BREVANTA para instalar esta actualización.';
        this._changed();
        return;
      }
      await AppUpdateService.install(this._apkPath);
      this._installing = false;
      this._changed();
    } catch {
      this._installing = false;
      this._error = 'Android no pudo abrir el instalador. Inténtalo nuevamente.';
      this._changed();
    }
  }

  /** The app came back to the foreground (e.g. from the system's permission screen). */
  onResumed(): void {
    if (!this._awaitingPermission) return;
    this._awaitingPermission = false;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this.host.mounted) void this._install();
    }, PERMISSION_RETRY_MS);
  }

  dispose(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
