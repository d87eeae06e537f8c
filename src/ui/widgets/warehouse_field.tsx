/*
 * Draws a controlled drop-down: the owner holds the chosen id and passes it in with the options,
 * and a pick goes back through onChange.
 */
import { IonSelect, IonSelectOption } from './ionic_select_parts';
import type { WarehouseOption } from './warehouse_option';
import './warehouse_field.css';

export interface WarehouseFieldProps {
  label: string;
  options: readonly WarehouseOption[];
  /**
   * Null means no choice yet; it is handed to the select as undefined.
   */
  value: number | null;
  disabled?: boolean;
  onChange: (warehouseId: number) => void;
  className?: string;
}

/** A drop-down of purchase warehouses, as a popover under the field. */
export function WarehouseField({
  label,
  options,
  value,
  disabled,
  onChange,
  className,
}: WarehouseFieldProps) {
  return (
    <IonSelect
      className={className ? `brv-warehouse-field ${className}` : 'brv-warehouse-field'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value ?? undefined}
      disabled={disabled}
      onIonChange={(e) => {
        // Number(undefined) is NaN, which the integer test drops, so the owner receives
        // whole-number ids and no NaN.
        const id = Number(e.detail.value);
        if (Number.isInteger(id)) onChange(id);
      }}
    >
      {options.map((o) => (
        <IonSelectOption key={o.id} value={o.id}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
