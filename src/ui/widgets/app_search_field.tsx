import { useId, useRef, type KeyboardEvent } from 'react';
import { useNotifier } from '../navigation/use_notifier';
import { AppIconButton } from './app_button';
import { BrevantaEnterpriseIcon } from './brevanta_enterprise_icon';
import type { TextController } from './text_controller';

export interface AppSearchFieldProps {
  /** Owned by the screen; the field shows and edits its text. */
  controller: TextController;
  label: string;
  /** Every change of the text, also the clearing by "Limpiar". */
  onChanged?: (text: string) => void;
  /** The keyboard's search / Enter key. */
  onSubmitted?: (text: string) => void;
  /** The "Buscar" button. */
  onSearch?: () => void;
  disabled?: boolean;
  autoFocus?: boolean;
}

/** One-line search field: search icon, label, and the "Limpiar" / "Buscar" buttons. */
export function AppSearchField({
  controller,
  label,
  onChanged,
  onSubmitted,
  onSearch,
  disabled = false,
  autoFocus = false,
}: AppSearchFieldProps) {
  useNotifier(controller);
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const text = controller.text;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Submitting hides the soft keyboard, as the search action does on a phone.
    input.current?.blur();
    onSubmitted?.(controller.text);
  };

  const clear = () => {
    controller.clear();
    onChanged?.('');
    input.current?.focus();
  };

  return (
    <div
      className={`brv-field brv-field--has-prefix brv-search-field${text !== '' ? ' brv-field--floating' : ''}`}
    >
      <span className="brv-field__prefix">
        <BrevantaEnterpriseIcon kind="search" size={20} excludeFromSemantics />
      </span>
      <span className="brv-field__box">
        <input
          ref={input}
          id={id}
          className="brv-field__input"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          disabled={disabled}
          autoFocus={autoFocus}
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
      <span className="brv-field__suffix">
        {text !== '' && (
          <AppIconButton icon="close" label="Limpiar" iconSize={20} onClick={clear} disabled={disabled} />
        )}
        <AppIconButton
          icon="next"
          label="Buscar"
          iconSize={20}
          onClick={() => onSearch?.()}
          disabled={disabled}
        />
      </span>
    </div>
  );
}
