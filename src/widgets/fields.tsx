/*
 * Draws the labelled text field and drop-down used in forms, both in the same frame of label, box
 * and error message. Neither keeps the value itself: the caller passes `value` in, each edit goes
 * out as a plain string through `onChange`, and the new text shows once the caller passes it back.
 * A non-empty `error` switches on the frame's error class, `aria-invalid` and the message
 * together.
 */
import { forwardRef, useId, type ReactNode } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId?: string;
  type?: 'text' | 'email' | 'password' | 'search' | 'url' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'search';
  autoComplete?: string;
  disabled?: boolean;
  /**
   * Null, undefined and an empty string all count as no error.
   */
  error?: string | null;
  maxLength?: number;
  autoFocus?: boolean;
  /**
   * Draws a textarea, which takes `rows` but ignores `type`, `inputMode`, `autoComplete` and
   * `onEnter`; Enter then starts a new line as usual.
   */
  multiline?: boolean;
  rows?: number;
  placeholder?: string;
  /** The keyboard's done/enter key. */
  onEnter?: () => void;
  /** A control at the end of the field, such as the show-password eye. */
  end?: ReactNode;
}

/** A filled white text field with a thin border, its label above and its error under it. */
export const TextField = forwardRef<HTMLInputElement & HTMLTextAreaElement, TextFieldProps>(
  function TextField(
    {
      label,
      value,
      onChange,
      testId,
      type = 'text',
      inputMode,
      autoComplete,
      disabled,
      error,
      maxLength,
      autoFocus,
      multiline,
      rows = 3,
      placeholder,
      onEnter,
      end,
    },
    ref,
  ) {
    // The label finds its control by this id, which is unique to each instance, so two fields with
    // the same label text do not clash.
    const id = useId();
    // What the textarea and the input share, so that the ref, test id and error state work the
    // same whichever one is drawn.
    const common = {
      id,
      ref,
      value,
      disabled,
      maxLength,
      autoFocus,
      placeholder,
      'data-testid': testId,
      'aria-invalid': error ? true : undefined,
      className: 'qv-input',
    };
    return (
      <div className={`qv-field${error ? ' qv-field-error' : ''}${disabled ? ' qv-field-disabled' : ''}`}>
        <label htmlFor={id} className="qv-field-label">
          {label}
        </label>
        <div className="qv-field-box">
          {multiline ? (
            <textarea {...common} rows={rows} onChange={(e) => onChange(e.target.value)} />
          ) : (
            <input
              {...common}
              type={type}
              inputMode={inputMode}
              autoComplete={autoComplete}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint={onEnter ? 'done' : undefined}
              onChange={(e) => onChange(e.target.value)}
              onKeyDown={(e) => {
                // Cancelling the key's default keeps Enter from also submitting a form around the
                // field. Without `onEnter` the browser's own handling stays.
                if (e.key === 'Enter' && onEnter) {
                  e.preventDefault();
                  onEnter();
                }
              }}
            />
          )}
          {end}
        </div>
        {error ? (
          <div className="qv-field-message" data-testid={testId ? `${testId}-error` : undefined}>
            {error}
          </div>
        ) : null}
      </div>
    );
  },
);

export interface SelectChoice {
  value: string;
  label: string;
  /** Shown when it is the value, but not offered in the list. */
  hidden?: boolean;
}

/**
 * A drop-down list in the text fields' frame: the phone's own list of choices. `placeholder` is a
 * first entry that cannot be chosen, shown while `value` is empty.
 */
export function SelectField({
  label,
  value,
  choices,
  onChange,
  placeholder,
  disabled,
  testId,
  error,
}: {
  label: string;
  value: string;
  /**
   * Values may repeat: the position is part of each React key, so two "a" entries become "a:0" and
   * "a:1".
   */
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
  /**
   * Only undefined leaves the entry out; an empty string still adds a blank one.
   */
  placeholder?: string;
  disabled?: boolean;
  testId?: string;
  error?: string | null;
}) {
  const id = useId();
  return (
    <div className={`qv-field${error ? ' qv-field-error' : ''}${disabled ? ' qv-field-disabled' : ''}`}>
      <label htmlFor={id} className="qv-field-label">
        {label}
      </label>
      <div className="qv-field-box">
        <select
          id={id}
          className="qv-input qv-select"
          value={value}
          disabled={disabled}
          data-testid={testId}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        >
          {placeholder !== undefined ? (
            <option value="" disabled>
              {placeholder}
            </option>
          ) : null}
          {choices.map((choice, i) => (
            <option key={`${choice.value}:${i}`} value={choice.value} hidden={choice.hidden}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      {error ? (
        <div className="qv-field-message" data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </div>
      ) : null}
    </div>
  );
}
