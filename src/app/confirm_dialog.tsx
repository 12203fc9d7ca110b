import { useIonAlert } from '@ionic/react';
import { useEffect, useEffectEvent } from 'react';
import type { ConfirmOptions } from './services';

interface Props {
  options: ConfirmOptions;
  /** true or false from the buttons; undefined when dismissed by the backdrop or the back action. */
  onAnswer: (confirmed: boolean | undefined) => void;
}

/**
 * Presents one alert for its request and closes it when the request goes. The alert is made through
 * the controller, not rendered inline: Ionic moves an inline alert in the page, and React then fails
 * to remove it.
 */
export function ConfirmDialog({ options, onAnswer }: Props) {
  const [present, dismiss] = useIonAlert();
  const answer = useEffectEvent((confirmed: boolean | undefined) => onAnswer(confirmed));

  useEffect(() => {
    let gone = false;
    void present({
      header: options.title,
      message: options.message,
      cssClass: 'confirm-dialog',
      htmlAttributes: { 'data-testid': 'confirm-dialog' },
      buttons: [
        { text: options.cancelText, role: 'cancel', cssClass: 'confirm-dialog-cancel' },
        {
          text: options.confirmText,
          role: 'confirm',
          cssClass: options.destructive ? 'confirm-dialog-destructive' : 'confirm-dialog-confirm',
        },
      ],
      onDidPresent: () => {
        if (gone) void dismiss();
      },
      onDidDismiss: (event) => {
        const role = event.detail.role;
        answer(role === 'confirm' ? true : role === 'cancel' ? false : undefined);
      },
    });
    return () => {
      gone = true;
      void dismiss();
    };
  }, [present, dismiss, options]);

  return null;
}
