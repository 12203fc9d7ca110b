import { useIonAlert } from '@ionic/react';
import { useEffect, useEffectEvent } from 'react';
import { choiceAfterKey } from './choice_keys';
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
    let stopWatching = () => {};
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
      onDidPresent: (event) => {
        if (gone) {
          void dismiss();
          return;
        }
        takeButtonKeys(event.target as HTMLElement);
        stopWatching = keepMessageReachable(event.target as HTMLElement);
      },
      onDidDismiss: (event) => {
        stopWatching();
        const role = event.detail.role;
        answer(role === 'confirm' ? true : role === 'cancel' ? false : undefined);
      },
    });
    return () => {
      gone = true;
      stopWatching();
      void dismiss();
    };
  }, [present, dismiss, options]);

  return null;
}

/**
 * A question longer than the window (a phone on its side, large text) scrolls; while it does, the
 * keyboard can reach it to scroll it. Gives back what stops the watch.
 */
function keepMessageReachable(alert: Element | null): () => void {
  const message = alert?.querySelector<HTMLElement>('.alert-message');
  if (!message) return () => {};
  const update = () => {
    if (message.scrollHeight > message.clientHeight + 1) message.tabIndex = 0;
    else message.removeAttribute('tabindex');
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(message);
  return () => observer.disconnect();
}

/**
 * The dialog opens with focus on its cancel button, the answer that changes nothing, and the arrow
 * keys (Home and End too) move along its buttons, as in any other group of choices.
 */
function takeButtonKeys(alert: HTMLElement): void {
  const buttons = () => [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
  // Ionic lets the dialog take focus once it has been presented; the button takes it just after.
  requestAnimationFrame(() => alert.querySelector<HTMLElement>('button.confirm-dialog-cancel')?.focus());
  alert.addEventListener('keydown', (event) => {
    const all = buttons();
    const at = all.findIndex((button) => button === document.activeElement);
    if (at < 0) return;
    const to = choiceAfterKey(
      all.map((button) => !button.disabled),
      at,
      event.key,
      1,
    );
    if (to === null) return;
    event.preventDefault();
    all[to].focus();
  });
}
