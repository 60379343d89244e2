import { useState } from 'react';
import { IonButton } from './ionic/button';
import { TextField } from './fields';
import { AppColors } from '../core/brand';
import type { Nav } from './navigation';
import { useAction } from './use_action';

export interface AskTextOptions {
  title: string;
  label: string;
  /** The confirming button's text ("Reject", "Decline", "Upload"). */
  yes: string;
  message?: string;
  maxLength?: number;
  /** The yes button stays off while the trimmed text is empty. */
  required?: boolean;
  initial?: string;
  multiline?: boolean;
  /** Marks the yes button as destructive. */
  danger?: boolean;
  testId?: string;
  /** The field's hint and element identifier. */
  placeholder?: string;
  fieldTestId?: string;
  /** Lines of a multi-line field. */
  rows?: number;
  /**
   * Sends the text from the dialog itself: it resolves with the website's refusal (shown in the
   * dialog, which stays open with the text as typed) or with null once done (the dialog closes).
   */
  send?: (text: string) => Promise<string | null>;
}

/**
 * A dialog with one text field and a counter: resolves with the trimmed text, or `undefined` when
 * the user cancels (Cancel, back, a swipe down).
 */
export function askText(nav: Nav, options: AskTextOptions): Promise<string | undefined> {
  return nav
    .sheet<{ text: string }>((close) => <TextDialog options={options} onClose={close} />, {
      height: 0.6,
      label: options.title,
    })
    .then((r) => r?.text);
}

function TextDialog({
  options,
  onClose,
}: {
  options: AskTextOptions;
  onClose: (r?: { text: string }) => void;
}) {
  const [text, setText] = useState(options.initial ?? '');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useAction();
  const trimmed = text.trim();
  const blocked = (options.required === true && trimmed.length === 0) || busy;
  const submit = () => {
    if (blocked) return;
    const send = options.send;
    if (send === undefined) {
      onClose({ text: trimmed });
      return;
    }
    void run(
      () => {
        setError(null);
        return send(trimmed);
      },
      {
        done: (refusal) => {
          if (refusal === null) onClose({ text: trimmed });
          else setError(refusal);
        },
      },
    );
  };
  return (
    <div className="qv-text-dialog" data-testid={options.testId ?? 'text-dialog'}>
      <h2 className="qv-sheet-title">{options.title}</h2>
      {options.message ? <p className="qv-sheet-message">{options.message}</p> : null}
      <TextField
        label={options.label}
        value={text}
        onChange={setText}
        maxLength={options.maxLength}
        multiline={options.multiline ?? true}
        autoFocus
        testId={options.fieldTestId ?? 'text-dialog-field'}
        placeholder={options.placeholder}
        rows={options.rows}
        onEnter={options.multiline === false ? submit : undefined}
      />
      {options.maxLength ? (
        <div className="qv-counter" data-testid="text-dialog-counter">
          {text.length} / {options.maxLength}
        </div>
      ) : null}
      {error !== null ? (
        <p
          className="qv-sheet-error"
          role="alert"
          style={{ color: AppColors.danger }}
          data-testid="text-dialog-error"
        >
          {error}
        </p>
      ) : null}
      <div className="qv-picker-buttons">
        <span style={{ flex: 1 }} />
        <IonButton
          fill="clear"
          disabled={busy}
          onClick={() => onClose(undefined)}
          data-testid="text-dialog-cancel"
        >
          Cancel
        </IonButton>
        <IonButton
          color={options.danger ? 'danger' : undefined}
          disabled={blocked}
          onClick={submit}
          data-testid="text-dialog-yes"
        >
          {options.yes}
        </IonButton>
      </div>
    </div>
  );
}
