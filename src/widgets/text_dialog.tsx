import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { TextField } from './fields';
import type { Nav } from './navigation';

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
  const trimmed = text.trim();
  const blocked = options.required === true && trimmed.length === 0;
  const submit = () => {
    if (!blocked) onClose({ text: trimmed });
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
      <div className="qv-picker-buttons">
        <span style={{ flex: 1 }} />
        <IonButton fill="clear" onClick={() => onClose(undefined)} data-testid="text-dialog-cancel">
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
