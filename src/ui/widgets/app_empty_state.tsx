/*
 * Draws the centred placeholder of a screen without data: an icon tile, a title, a message and, if
 * the caller can act on it, one filled button. It keeps no state; a press goes straight to the
 * caller's callback.
 */
import { AppButton } from './app_button';
import { BrevantaEnterpriseIcon, type BrevantaIconKind } from './brevanta_enterprise_icon';

export interface AppEmptyStateProps {
  icon: BrevantaIconKind;
  title: string;
  message: string;
  /**
   * An empty string counts as no label: the condition then yields '', for which React draws
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Has no effect while the button is not rendered.
   */
  actionIcon?: BrevantaIconKind;
}

/** What a list or detail shows when there is nothing to show; the button needs label and callback. */
export function AppEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon = 'sync',
}: AppEmptyStateProps) {
  return (
    <div className="brv-empty-state">
      <div className="brv-empty-state__tile">
        <BrevantaEnterpriseIcon kind={icon} size={30} color="var(--brv-primary)" />
      </div>
      <h2 className="brv-empty-state__title">{title}</h2>
      <p className="brv-empty-state__message">{message}</p>
      {actionLabel && onAction && (
        <AppButton className="brv-empty-state__action" variant="filled" icon={actionIcon} onClick={onAction}>
          {actionLabel}
        </AppButton>
      )}
    </div>
  );
}
