/**
 * The forms' input field: an icon, the text of a `TextFieldController`, and an error line below.
 * An error of "" marks the field in error without a text, as the password forms do.
 */
import { type ReactNode, type Ref, useId, useSyncExternalStore } from 'react';
import type { TextFieldController } from '../controllers/text_field_controller';
import './kelo_text_field.css';

export interface KeloTextFieldProps {
  controller: TextFieldController;
  /** The hint, also the field's accessible name. */
  hint: string;
  icon?: ReactNode;
  /** Absent: no error; "": in error without a text. */
  error?: string;
  type?: 'text' | 'email' | 'password';
  /** What the keyboard's action key says; "next" moves to the following field. */
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /** The keyboard's submit (Enter); for "next" fields Enter moves on instead. */
  onSubmit?: () => void;
  onChanged?: (text: string) => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

export function KeloTextField({
  controller,
  hint,
  icon,
  error,
  type = 'text',
  enterKeyHint,
  autoComplete,
  autoCapitalize,
  onSubmit,
  onChanged,
  autoFocus,
  inputRef,
}: KeloTextFieldProps) {
  const errorId = useId();
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const inError = error !== undefined;
  return (
    <div className={`kelo-text-field${inError ? ' in-error' : ''}`}>
      <div className="kelo-text-field-row">
        {icon && (
          <span className="kelo-text-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <input
          ref={inputRef}
          className="kelo-text-field-input"
          type={type}
          value={text}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={inError ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize ?? (type === 'text' ? undefined : 'none')}
          spellCheck={type === 'text' ? undefined : false}
          // biome-ignore lint/a11y/noAutofocus: the form's first field, as the screen opens.
          autoFocus={autoFocus}
          data-autofocus={autoFocus ? true : undefined}
          onChange={(event) => {
            controller.setText(event.target.value);
            onChanged?.(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            if (enterKeyHint === 'next') focusNextField(event.currentTarget);
            else onSubmit?.();
          }}
        />
      </div>
      {error ? (
        <div id={errorId} className="kelo-input-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** The keyboard's "next": the following field of the same form or screen. */
function focusNextField(input: HTMLInputElement): void {
  const scope = input.closest('form, .kelo-screen') ?? document;
  const fields = [...scope.querySelectorAll<HTMLInputElement>('input.kelo-text-field-input:not(:disabled)')];
  fields[fields.indexOf(input) + 1]?.focus();
}
