import { IonToast } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { MESSAGE_BAR_DURATION_MS, type MessageBarModel, type ShownMessage } from './message_bar_model';

/**
 * Renders the message bar model as one toast that stays mounted (Ionic moves an inline toast in the
 * page, and React then fails to remove it). A newer message closes the shown one and opens itself
 * when that has gone, with its own 4 seconds.
 */
export function MessageBarHost({ model }: { model: MessageBarModel }) {
  const newest = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [displayed, setDisplayed] = useState<ShownMessage | null>(null);
  if (displayed === null && newest !== null) setDisplayed(newest);
  const open = displayed !== null && newest?.id === displayed.id;
  // Above the footer of the screen on display, so its buttons stay in reach; and a swipe sends it away.
  const anchor = open ? topScreenFooter() : undefined;

  return (
    <IonToast
      isOpen={open}
      message={displayed?.text ?? ''}
      duration={MESSAGE_BAR_DURATION_MS}
      color={displayed?.isError === false ? 'success' : 'danger'}
      position="bottom"
      positionAnchor={anchor}
      swipeGesture="vertical"
      className={`message-bar ${displayed?.isError === false ? 'message-bar-success' : 'message-bar-error'}`}
      data-testid="message-bar"
      onDidDismiss={() => {
        if (displayed) model.dismissed(displayed.id);
        setDisplayed(model.getSnapshot());
      }}
    />
  );
}

function topScreenFooter(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('[data-top-screen="true"] ion-footer') ?? undefined;
}
