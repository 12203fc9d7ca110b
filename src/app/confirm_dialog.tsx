import { IonAlert } from '@ionic/react';
import type { ConfirmOptions } from './services';

interface Props {
  options: ConfirmOptions;
  /** true or false from the buttons; undefined when dismissed by the backdrop or the back action. */
  onAnswer: (confirmed: boolean | undefined) => void;
}

export function ConfirmDialog({ options, onAnswer }: Props) {
  return (
    <IonAlert
      isOpen
      header={options.title}
      message={options.message}
      data-testid="confirm-dialog"
      buttons={[
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, role: 'confirm' },
      ]}
      onDidDismiss={(event) => {
        const role = event.detail.role;
        onAnswer(role === 'confirm' ? true : role === 'cancel' ? false : undefined);
      }}
    />
  );
}
