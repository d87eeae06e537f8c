import { useId } from 'react';
import './switch_row.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /** A line of help under the switch. */
  help?: string;
}

/**
 * A full-width switch with its label at the start. A native checkbox drawn as Material's switch:
 * the login screen shows three, and Ionic's toggle would add its gesture code to the first chunk.
 */
export function SwitchRow({ label, checked, onChange, disabled = false, help }: SwitchRowProps) {
  const helpId = useId();
  return (
    <div className={disabled ? 'brv-switch-row brv-switch-row--disabled' : 'brv-switch-row'}>
      <label className="brv-switch">
        <span className="brv-switch__label">{label}</span>
        <input
          type="checkbox"
          role="switch"
          className="brv-switch__input"
          checked={checked}
          disabled={disabled}
          aria-describedby={help ? helpId : undefined}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span className="brv-switch__track" aria-hidden="true" />
      </label>
      {help && (
        <p id={helpId} className="brv-switch-row__help">
          {help}
        </p>
      )}
    </div>
  );
}
