import { IonButton, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';

const KINDS = {
  date: { title: 'Select date', label: 'Date' },
  time: { title: 'Select time', label: 'Time' },
} as const;

interface Props<T> {
  kind: keyof typeof KINDS;
  initialText: string;
  /** The typed text's value, or null while it does not read (OK is disabled then). */
  read: (text: string) => T | null;
  /** Limits of the typed field, as its own texts. */
  min?: string;
  max?: string;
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
export function PickerModal<T>({ kind, initialText, read, min, max, onAnswer, children }: Props<T>) {
  const { title, label } = KINDS[kind];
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
    >
      <div className="picker-modal-body">
        <h2 className="picker-modal-title">{title}</h2>
        <input
          type={kind}
          className="picker-modal-input"
          data-testid={`${kind}-picker-input`}
          aria-label={label}
          value={text}
          min={min}
          max={max}
          onChange={(event) => setText(event.target.value)}
        />
        {children(value, setText)}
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
