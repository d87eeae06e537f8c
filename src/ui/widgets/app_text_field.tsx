import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useNotifier } from '../navigation/use_notifier';
import { BrevantaEnterpriseIcon, type BrevantaIconKind } from './brevanta_enterprise_icon';
import type { TextController } from './text_controller';

export interface AppTextFieldProps {
  controller: TextController;
  label: string;
  /** Leading icon, muted. */
  icon?: BrevantaIconKind;
  /** Shown inside the field only while it is focused and empty. */
  hint?: string;
  /** Validation message under the field; turns the border to the error colour. */
  error?: string | null;
  type?: 'text' | 'password' | 'url' | 'email' | 'tel' | 'search';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Browser autofill hint ('url', 'username', 'current-password', 'off', ...). */
  autoComplete?: string;
  /** Autocorrection and capitalisation; off for addresses, codes and user names. */
  autoCorrect?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  onChanged?: (text: string) => void;
  /** The keyboard's action key (Enter); the field loses focus first, hiding the keyboard. */
  onSubmitted?: (text: string) => void;
  /** The action key moves on to the next field instead (the keyboard stays up). */
  onNext?: () => void;
  /** Controls at the end (a visibility toggle, a save button). */
  suffix?: ReactNode;
  /** The input element, for a caller that moves the focus to it. */
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** The app's outlined one-line text field, bound to a screen-owned TextController. */
export function AppTextField({
  controller,
  label,
  icon,
  hint,
  error,
  type = 'text',
  inputMode,
  enterKeyHint,
  autoComplete,
  autoCorrect = false,
  autoFocus = false,
  disabled = false,
  onChanged,
  onSubmitted,
  onNext,
  suffix,
  inputRef,
}: AppTextFieldProps) {
  useNotifier(controller);
  const id = useId();
  const [focused, setFocused] = useState(false);
  const text = controller.text;
  const ownInput = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownInput;

  // Focused as it appears: the autofocus attribute alone is honoured once per page, not for a
  // field of a dialog opened later.
  useLayoutEffect(() => {
    if (autoFocus) input.current?.focus();
    // Only as the field appears, as the attribute would.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (onNext) {
      e.preventDefault();
      onNext();
      return;
    }
    if (!onSubmitted) return;
    e.preventDefault();
    e.currentTarget.blur();
    onSubmitted(controller.text);
  };

  const classes = ['brv-field'];
  if (icon) classes.push('brv-field--has-prefix');
  if (text !== '' || focused) classes.push('brv-field--floating');
  if (error) classes.push('brv-field--error');
  if (disabled) classes.push('brv-field--disabled');

  return (
    <div className="brv-text-field">
      <div className={classes.join(' ')}>
        {icon && (
          <span className="brv-field__prefix">
            <BrevantaEnterpriseIcon kind={icon} size={20} excludeFromSemantics />
          </span>
        )}
        <span className="brv-field__box">
          <input
            ref={input}
            id={id}
            className="brv-field__input"
            type={type}
            inputMode={inputMode}
            enterKeyHint={enterKeyHint}
            autoComplete={autoComplete}
            autoCorrect={autoCorrect ? 'on' : 'off'}
            autoCapitalize={autoCorrect ? 'sentences' : 'off'}
            spellCheck={autoCorrect ? 'true' : 'false'}
            placeholder={hint}
            value={text}
            disabled={disabled}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              controller.text = e.target.value;
              onChanged?.(e.target.value);
            }}
            onKeyDown={onKeyDown}
          />
          <label className="brv-field__label" htmlFor={id}>
            {label}
          </label>
        </span>
        {suffix && <span className="brv-field__suffix">{suffix}</span>}
      </div>
      {error && (
        <p className="brv-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
