import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { BrevantaEnterpriseIcon, type BrevantaIconKind } from './brevanta_enterprise_icon';

export type AppButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal';

export interface AppButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: AppButtonVariant;
  /** Leading icon, drawn in the button's text colour. */
  icon?: BrevantaIconKind;
  /** Replaces the icon (e.g. a spinner while busy). */
  leading?: ReactNode;
  /** Full width of the parent. */
  expand?: boolean;
  children?: ReactNode;
}

/** The app's plain button (dialogs, empty states, sheets); themed like ion-button. */
export function AppButton({
  variant = 'filled',
  icon,
  leading,
  expand = false,
  className,
  type = 'button',
  children,
  ...rest
}: AppButtonProps) {
  const classes = [
    'brv-button',
    `brv-button--${variant}`,
    expand ? 'brv-button--expand' : '',
    className ?? '',
  ];
  return (
    <button type={type} className={classes.filter(Boolean).join(' ')} {...rest}>
      {leading ?? (icon ? <BrevantaEnterpriseIcon kind={icon} size={18} excludeFromSemantics /> : null)}
      {children !== undefined && <span className="brv-button__label">{children}</span>}
    </button>
  );
}

export interface AppIconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: BrevantaIconKind;
  /** Accessible name and tooltip. */
  label: string;
  iconSize?: number;
  variant?: 'plain' | 'filled';
}

/** A 48 × 48 icon-only button labelled for assistive tech and with a tooltip. */
export function AppIconButton({
  icon,
  label,
  iconSize = 22,
  variant = 'plain',
  className,
  type = 'button',
  ...rest
}: AppIconButtonProps) {
  const classes = ['brv-icon-button', `brv-icon-button--${variant}`, className ?? ''];
  return (
    <button
      type={type}
      className={classes.filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      {...rest}
    >
      <BrevantaEnterpriseIcon kind={icon} size={iconSize} excludeFromSemantics />
    </button>
  );
}
