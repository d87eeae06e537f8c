import type { ReactNode } from 'react';
import { useNavRoute } from '../navigation/navigator_context';
import { AppButton } from './app_button';
import type { BrevantaIconKind } from './brevanta_enterprise_icon';

/** Ids the dialog layer points aria-labelledby / aria-describedby at. */
export function dialogTitleId(routeId: number): string {
  return `brv-route-${routeId}-title`;
}

export function dialogContentId(routeId: number): string {
  return `brv-route-${routeId}-content`;
}

export interface AppDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons, left to right (they sit at the end of the row). */
  actions?: ReactNode;
}

/** The inside of a modal dialog: bold title, scrollable content, actions row. */
export function AppDialog({ title, children, actions }: AppDialogProps) {
  const route = useNavRoute();
  return (
    <>
      {title !== undefined && (
        <h2 className="brv-dialog__title" id={dialogTitleId(route.id)}>
          {title}
        </h2>
      )}
      {children !== undefined && (
        <div className="brv-dialog__content" id={dialogContentId(route.id)}>
          {children}
        </div>
      )}
      {actions !== undefined && <div className="brv-dialog__actions">{actions}</div>}
    </>
  );
}

export interface CancelConfirmActionsProps {
  confirmLabel: string;
  onConfirm: () => void;
  confirmIcon?: BrevantaIconKind;
  confirmDisabled?: boolean;
  /** Without it there is no cancel button: the dialog cannot be left at this point. */
  onCancel?: () => void;
  cancelLabel?: string;
}

/** The usual actions of a dialog: a text "Cancelar", then the filled primary button. */
export function CancelConfirmActions({
  confirmLabel,
  onConfirm,
  confirmIcon,
  confirmDisabled,
  onCancel,
  cancelLabel = 'Cancelar',
}: CancelConfirmActionsProps) {
  return (
    <>
      {onCancel && (
        <AppButton variant="text" onClick={onCancel}>
          {cancelLabel}
        </AppButton>
      )}
      <AppButton variant="filled" icon={confirmIcon} disabled={confirmDisabled} onClick={onConfirm}>
        {confirmLabel}
      </AppButton>
    </>
  );
}
