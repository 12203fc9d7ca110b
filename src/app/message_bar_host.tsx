import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { MESSAGE_BAR_DURATION_MS, type MessageBarModel } from './message_bar_model';

/** Renders the message bar model as a toast: red for failures, green for success. */
export function MessageBarHost({ model }: { model: MessageBarModel }) {
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot);
  if (!shown) return null;
  return (
    // A new key per message: the old toast leaves and the new one starts its own 4 seconds.
    <IonToast
      key={shown.id}
      isOpen
      message={shown.text}
      duration={MESSAGE_BAR_DURATION_MS}
      color={shown.isError ? 'danger' : 'success'}
      position="bottom"
      className={`message-bar ${shown.isError ? 'message-bar-error' : 'message-bar-success'}`}
      data-testid="message-bar"
      onDidDismiss={() => model.dismissed(shown.id)}
    />
  );
}
