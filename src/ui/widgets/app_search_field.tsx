import { useRef } from 'react';
import { useNotifier } from '../navigation/use_notifier';
import { AppIconButton } from './app_button';
import { AppTextField } from './app_text_field';
import type { TextController } from './text_controller';

export interface AppSearchFieldProps {
  /** Owned by the screen; the field shows and edits its text. */
  controller: TextController;
  label: string;
  /** Every change of the text, also the clearing by "Limpiar". */
  onChanged?: (text: string) => void;
  /** The keyboard's search / Enter key; it also hides the soft keyboard. */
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
  // "Limpiar" comes and goes with the text.
  useNotifier(controller);
  const input = useRef<HTMLInputElement>(null);

  const clear = () => {
    controller.clear();
    onChanged?.('');
    input.current?.focus();
  };

  return (
    <AppTextField
      controller={controller}
      label={label}
      icon="search"
      enterKeyHint="search"
      autoComplete="off"
      disabled={disabled}
      autoFocus={autoFocus}
      inputRef={input}
      onChanged={onChanged}
      onSubmitted={(text) => onSubmitted?.(text)}
      suffix={
        <>
          {controller.text !== '' && (
            <AppIconButton icon="close" label="Limpiar" iconSize={20} onClick={clear} disabled={disabled} />
          )}
          <AppIconButton
            icon="next"
            label="Buscar"
            iconSize={20}
            onClick={() => onSearch?.()}
            disabled={disabled}
          />
        </>
      }
    />
  );
}
