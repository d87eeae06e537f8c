import { IonProgressBar } from './ionic_refresh_parts';
import './thin_progress.css';

export interface ThinProgressProps {
  busy: boolean;
  /** The bar's accessible name, e.g. "Cargando solicitudes". */
  label: string;
  className?: string;
}

/** The thin bar that runs while the screen waits for the server; its room stays when idle. */
export function ThinProgress({ busy, label, className }: ThinProgressProps) {
  return (
    <div className={className ? `brv-thin-progress ${className}` : 'brv-thin-progress'}>
      {busy && <IonProgressBar type="indeterminate" aria-label={label} />}
    </div>
  );
}
