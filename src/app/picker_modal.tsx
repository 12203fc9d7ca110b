import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

interface Props {
  testId: string;
  title: string;
  /** Escape, a tap outside and the back action all cancel. */
  onCancel: () => void;
  children: ReactNode;
}

/**
 * The sheet the date and time pickers stand on. Ionic never closes it by itself: a modal that Ionic
 * has dismissed and moved back is then removed by React from the wrong parent, which blanks the app.
 * Every way out goes through the request instead, and its end unmounts the open modal.
 */
export function PickerModal({ testId, title, onCancel, children }: Props) {
  return (
    <IonModal
      isOpen
      className="picker-modal"
      data-testid={testId}
      // Ionic hands aria-label (not aria-labelledby) on to the dialog inside its shadow root.
      aria-label={title}
      canDismiss={() => {
        onCancel();
        return Promise.resolve(false);
      }}
    >
      <div className="picker-modal-body">
        <h2 className="picker-modal-title">{title}</h2>
        {children}
      </div>
    </IonModal>
  );
}
