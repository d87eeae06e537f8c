import { IonToggle } from '@ionic/react';
import './switch_row.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /** A line of help under the switch. */
  help?: string;
}

/** A full-width switch with its label at the start. */
export function SwitchRow({ label, checked, onChange, disabled = false, help }: SwitchRowProps) {
  return (
    <div className={disabled ? 'brv-switch-row brv-switch-row--disabled' : 'brv-switch-row'}>
      <IonToggle
        checked={checked}
        disabled={disabled}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        {label}
      </IonToggle>
      {help && <p className="brv-switch-row__help">{help}</p>}
    </div>
  );
}
