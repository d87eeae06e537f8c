import { useEffect, useReducer, useState } from 'react';
import { appIdentity } from '../../config';
import type { AppUpdateRelease } from '../../services/app_update_service';
import type { NavRoute } from '../navigation/navigator';
import { IonProgressBar } from './ionic_refresh_parts';
import { AppDialog, CancelConfirmActions } from './app_dialog';
import { _AppUpdateDialogState, _formatBytes, progressPercent } from './app_update_dialog_state';
import { BrevantaEnterpriseIcon } from './brevanta_enterprise_icon';
import './app_update_dialog.css';

/**
 * Derived from the value, so a field added to or removed from appIdentity changes this type with
 * it.
 */
export type AppUpdateConfig = typeof appIdentity;

export interface AppUpdateDialogProps {
  config: AppUpdateConfig;
  release: AppUpdateRelease;
  route: NavRoute;
}

/** Offers a release, downloads and verifies it, and opens the installer. */
function AppUpdateDialogView({ release, route }: AppUpdateDialogProps) {
  // The count is never read; a new number is what makes React render again and pick up the fields
  // mutated on the state object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One host for the dialog's whole life: a new object per render would change the effect's
  // dependencies and dispose the state each time. It keeps the route of the first render.
  const [host] = useState(() => ({
    mounted: true,
    rebuild,
    setDismissible: (v: boolean) => route.setDismissible(v),
  }));
  // Built during the first render, and its constructor already reports to the route, so a
  // mandatory release blocks the back key before any effect runs.
  const [state] = useState(() => new _AppUpdateDialogState(host, release));
  useEffect(() => {
    // Set again because the cleanup clears it. When React runs the effect twice, as Strict Mode
    // does in development, a live dialog would otherwise ignore its own progress and rebuilds.
    host.mounted = true;
    // Back from the system's permission screen: the page becomes visible again.
    const onVisible = () => {
      // The event fires on hiding too, hence the test. Ordinary app switches start no install, as
      // onResumed returns early unless a permission request is outstanding.
      if (document.visibilityState === 'visible') state.onResumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      host.mounted = false;
      document.removeEventListener('visibilitychange', onVisible);
      // Cancels the pending install retry only; a download still running is not stopped, and its
      // late result is dropped through the mounted flag.
      state.dispose();
    };
  }, [host, state]);

  // Notes made only of whitespace become empty, which leaves out the whole "Cambios" section.
  const notes = release.releaseNotes.trim();
  // Compared with null because 0 is a real value: a download that has just begun must show its bar
  // at 0%.
  const downloading = state._progress !== null;
  return (
    <AppDialog
      title={
        <span className="brv-update__title">
          <BrevantaEnterpriseIcon kind="download" size={26} color="var(--brv-primary)" excludeFromSemantics />
          <span>{`${release.name} ${release.versionName}`}</span>
        </span>
      }
      actions={
        <CancelConfirmActions
          confirmLabel={state._apkPath === null ? 'Descargar' : 'Instalar'}
          confirmIcon={state._apkPath === null ? 'download' : 'open'}
          confirmDisabled={state.mainDisabled}
          onConfirm={() => void state.onMain()}
          cancelLabel="Más tarde"
          onCancel={state.canDismiss ? () => route.close() : undefined}
        />
      }
    >
      <div className="brv-update">
        <p className="brv-dialog__message">
          {release.mandatory
            ? 'Esta actualización es necesaria para continuar con una versión compatible.'
            : 'Hay una nueva versión disponible.'}
        </p>
        {notes !== '' && (
          <>
            <h3 className="brv-update__heading">Cambios</h3>
            <p className="brv-update__notes">{notes}</p>
          </>
        )}
        {release.fileSize > 0 && <p className="brv-update__size">{_formatBytes(release.fileSize)}</p>}
        {downloading && (
          <div className="brv-update__progress" role="status">
            <IonProgressBar value={state._progress ?? 0} aria-label="Progreso de la descarga" />
            <span>{`Descargando ${progressPercent(state._progress ?? 0)}%`}</span>
          </div>
        )}
        {state._installing && (
          <div className="brv-update__progress" role="status">
            <IonProgressBar type="indeterminate" aria-label="Abriendo el instalador" />
            <span>Abriendo el instalador de Android...</span>
          </div>
        )}
        {state._error !== null && (
          <p className="brv-update__error" role="alert">
            {state._error}
          </p>
        )}
      </div>
    </AppDialog>
  );
}

/** The update dialog (the view of `_AppUpdateDialogState`). */
export const _AppUpdateDialog = AppUpdateDialogView;
