import { IonButton, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';

// Typed as plain text in the app's own forms (dd-mm-yyyy, 24-hour hh:mm): a date or time input
// would follow the browser's locale (mm/dd/yyyy, AM/PM) instead.
const KINDS = {
  date: { title: 'Select date', label: 'Date', hint: 'dd-mm-yyyy' },
  time: { title: 'Select time', label: 'Time', hint: 'hh:mm' },
} as const;

interface Props<T> {
  kind: keyof typeof KINDS;
  initialText: string;
  /** The typed text's value, or null while it does not read (OK is disabled then). */
  read: (text: string) => T | null;
  /** The chosen value, or null when cancelled: Escape, a tap outside and the back action all cancel. */
  onAnswer: (value: T | null) => void;
  /** The picker under the typed field: it is given the value read and a way to change the text. */
  children: (value: T | null, setText: (text: string) => void) => ReactNode;
}

/**
 * The sheet of the date and time pickers: a typed field, the picker, CANCEL and OK; the field and
 * the picker edit the same text. Ionic never closes the sheet by itself: a modal that Ionic has
 * dismissed and moved back is then removed by React from the wrong parent, which blanks the app.
 * Every way out goes through the request instead, and its end unmounts the open modal.
 */
export function PickerModal<T>({ kind, initialText, read, onAnswer, children }: Props<T>) {
  const { title, label, hint } = KINDS[kind];
  const [text, setText] = useState(initialText);
  const value = read(text);
  const cancel = () => onAnswer(null);
  return (
    <IonModal
      isOpen
      className="picker-modal"
      data-testid={`${kind}-picker`}
      // Ionic hands aria-label (not aria-labelledby) on to the dialog inside its shadow root.
      aria-label={title}
      canDismiss={() => {
        cancel();
        return Promise.resolve(false);
      }}
      // The picker's own stop (the chosen day, the chosen hour) takes focus, so the arrows move at once.
      onDidPresent={(event) =>
        (event.target as HTMLElement)
          .querySelector<HTMLElement>('.picker-modal-picker [tabindex="0"]')
          ?.focus({ preventScroll: true })
      }
    >
      <div className={`picker-modal-body picker-modal-${kind}`}>
        <h2 className="picker-modal-title">{title}</h2>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="off"
          className="picker-modal-input"
          data-testid={`${kind}-picker-input`}
          aria-label={`${label} (${hint})`}
          aria-invalid={value === null}
          placeholder={hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <div className="picker-modal-picker">{children(value, setText)}</div>
        <div className="picker-modal-buttons">
          <IonButton fill="clear" onClick={cancel}>
            CANCEL
          </IonButton>
          <IonButton fill="clear" disabled={value === null} onClick={() => value !== null && onAnswer(value)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
