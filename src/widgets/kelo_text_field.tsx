/**
 * The onboarding forms' field: an icon, an underline, an error line and an optional counter, with
 * an input filter and the phone keyboard's actions. The text lives in a `TextFieldController`;
 * every edit goes through the filter first, and the caret lands where the filter puts it.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { TextFieldController } from '../controllers/text_field_controller';
import type { TextEditingValue } from '../utils/username_input_formatter';
import { EyeIcon, EyeOffIcon } from './kelo_form_icons';
import './kelo_widgets.css';
import './kelo_text_field.css';

/** What the phone keyboard's action key does; on the web it is what Enter does. */
export type KeyboardAction = 'next' | 'done';

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export interface KeloTextFieldProps {
  controller: TextFieldController;
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  icon?: ReactNode;
  /** Absent: no error. "" marks the field in error without a line of text. */
  error?: string;
  type?: 'text' | 'email' | 'password' | 'url';
  autoCapitalize?: 'none' | 'words' | 'sentences';
  autoComplete?: string;
  /** What Enter does when there is no `onSubmit`: move on to the next field, or nothing. */
  action?: KeyboardAction;
  /** The keyboard's submit: Enter runs it. */
  onSubmit?: () => void;
  /** The key that submits: "go" unless a form's field ends an edit ("done"). */
  submitKey?: 'go' | 'done';
  onChanged?: (text: string) => void;
  formatter?: TextInputFormatter;
  /** The characters the formatter dropped from an edit, so the field can say why. */
  onRefused?: (dropped: string) => void;
  /** A multi-line field this many lines high; Enter starts a new line. */
  lines?: number;
  /** At most this many characters, with a visible "n/max" counter. */
  maxLength?: number;
  /** A control at the field's end (the location button). */
  suffix?: ReactNode;
  /** The field's rule, shown under it before anything is typed (allowed characters, length). */
  rule?: string;
  autoFocus?: boolean;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** Moves the focus to the field after `from` on the same form, as a keyboard's "next" does. */
function focusNextField(from: FieldElement): void {
  const scope = from.closest('form, .kelo-route') ?? document.body;
  const fields = [
    ...scope.querySelectorAll<FieldElement>(
      'input:not([type="file"]):not([disabled]), textarea:not([disabled])',
    ),
  ];
  fields[fields.indexOf(from) + 1]?.focus();
}

/**
 * What a formatter left out of `typed`: the formatted text is what remains of it in order (small
 * letters standing for capitals), so the characters it skips over are the dropped ones.
 */
function droppedCharacters(typed: string, formatted: string): string {
  let kept = 0;
  let dropped = '';
  for (const char of typed) {
    if (kept < formatted.length && formatted[kept] === char.toLowerCase()) kept += 1;
    else dropped += char;
  }
  return dropped;
}

export function KeloTextField({
  controller,
  hint,
  icon,
  error,
  type = 'text',
  autoCapitalize = 'none',
  autoComplete,
  action = 'done',
  onSubmit,
  submitKey = 'go',
  onChanged,
  formatter,
  onRefused,
  lines,
  maxLength,
  suffix,
  rule,
  autoFocus,
}: KeloTextFieldProps) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const errorId = useId();
  const counterId = useId();
  const ruleId = useId();
  const [revealed, setRevealed] = useState(false);
  const element = useRef<FieldElement | null>(null);
  const caret = useRef<number | undefined>(undefined);
  // Each edit redraws, so a caret set by the filter is applied even when the text stayed the same.
  const [, setEdits] = useState(0);

  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = undefined;
    const field = element.current;
    if (at !== undefined && field && document.activeElement === field) field.setSelectionRange(at, at);
  });

  const onChange = (event: { currentTarget: FieldElement }) => {
    const field = event.currentTarget;
    let next = field.value;
    if (formatter) {
      const end = field.selectionEnd ?? next.length;
      const formatted = formatter.formatEditUpdate(
        { text, selection: { baseOffset: text.length, extentOffset: text.length } },
        { text: next, selection: { baseOffset: field.selectionStart ?? end, extentOffset: end } },
      );
      const dropped = droppedCharacters(next, formatted.text);
      next = formatted.text;
      caret.current = formatted.selection.extentOffset;
      if (dropped) onRefused?.(dropped);
    }
    setEdits((n) => n + 1);
    if (next === controller.text) return;
    controller.setText(next);
    onChanged?.(next);
  };

  const onKeyDown = (event: KeyboardEvent<FieldElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || lines) return;
    event.preventDefault();
    if (onSubmit) onSubmit();
    else if (action === 'next') focusNextField(event.currentTarget);
  };

  const invalid = error !== undefined;
  const describedBy = [errorId, rule ? ruleId : '', maxLength !== undefined ? counterId : '']
    .filter(Boolean)
    .join(' ');
  const common = {
    className: 'kelo-text-field-input',
    value: text,
    placeholder: hint,
    'aria-label': hint,
    'aria-invalid': invalid || undefined,
    'aria-describedby': describedBy,
    autoCapitalize,
    autoComplete: autoComplete ?? 'off',
    autoCorrect: 'off',
    spellCheck: false,
    maxLength,
    autoFocus,
    onChange,
    onKeyDown,
    // The row draws the underline, under the icon too.
    style: { borderBottom: 'none' },
  };
  const keep = (node: FieldElement | null) => {
    element.current = node;
  };

  return (
    <div className="kelo-text-field" data-invalid={invalid || undefined}>
      <div className="kelo-text-field-row">
        {icon && <span className="kelo-text-field-icon kelo-input-icon">{icon}</span>}
        {lines ? (
          <textarea {...common} ref={keep} rows={lines} enterKeyHint="enter" />
        ) : (
          <input
            {...common}
            ref={keep}
            type={type === 'password' && revealed ? 'text' : type}
            inputMode={type === 'email' ? 'email' : type === 'url' ? 'url' : undefined}
            enterKeyHint={onSubmit ? submitKey : action}
          />
        )}
        {type === 'password' && (
          <span className="kelo-text-field-suffix">
            <button
              type="button"
              className="kelo-icon-button kelo-text-field-reveal"
              aria-label={revealed ? 'Hide password' : 'Show password'}
              aria-pressed={revealed}
              title={revealed ? 'Hide password' : 'Show password'}
              // Keeps the focus (and the phone's keyboard) in the field.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setRevealed((shown) => !shown)}
            >
              {revealed ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
            </button>
          </span>
        )}
        {suffix && <span className="kelo-text-field-suffix">{suffix}</span>}
      </div>
      {rule && (
        <span id={ruleId} className="kelo-text-field-rule">
          {rule}
        </span>
      )}
      <div className="kelo-text-field-below">
        <span id={errorId} className="kelo-input-error" aria-live="polite">
          {error ?? ''}
        </span>
        {maxLength !== undefined && (
          <span id={counterId} className="kelo-text-field-counter">
            {text.length}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
}
