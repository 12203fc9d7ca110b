import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { UPDATE_READY_TEXT, UPDATE_WAITING_TEXT, type UpdateNoticeModel } from './update_notice_model';

/** The waiting new version, at the top so that it never hides the message bar. Stays until RELOAD. */
export function UpdatePrompt({ model }: { model: UpdateNoticeModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <IonToast
      isOpen={state !== 'none'}
      message={state === 'waiting' ? UPDATE_WAITING_TEXT : UPDATE_READY_TEXT}
      position="top"
      color="dark"
      className="update-prompt"
      data-testid="update-prompt"
      buttons={
        state === 'waiting'
          ? []
          : [
              {
                text: 'RELOAD',
                handler: () => {
                  void model.reload();
                  // The toast stays until the page reloads.
                  return false;
                },
              },
            ]
      }
    />
  );
}
