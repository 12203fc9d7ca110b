import { IonButton } from '@ionic/react';
import { useRef, useSyncExternalStore } from 'react';
import { focusTopScreenTitle } from './screen_focus';
import { UPDATE_READY_TEXT, UPDATE_WAITING_TEXT, type UpdateNoticeModel } from './update_notice_model';

/**
 * The waiting new version, as a band above the screens that moves them down rather than lying over
 * them: it never covers the back arrow or any other control, nor the message bar. Stays until
 * RELOAD or LATER.
 */
export function UpdatePrompt({ model }: { model: UpdateNoticeModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const band = useRef<HTMLDivElement>(null);
  if (state === 'none') return null;
  // The band goes with the button that had focus: the nurse goes on from the screen's title.
  const later = () => {
    const hadFocus = band.current?.contains(document.activeElement) === true;
    model.later();
    if (hadFocus) requestAnimationFrame(focusTopScreenTitle);
  };
  return (
    <div ref={band} className="update-prompt" data-testid="update-prompt" role="status">
      <p className="update-prompt-text">{state === 'waiting' ? UPDATE_WAITING_TEXT : UPDATE_READY_TEXT}</p>
      <div className="update-prompt-buttons">
        <IonButton fill="clear" onClick={later}>
          LATER
        </IonButton>
        {state === 'ready' && (
          <IonButton fill="clear" onClick={() => void model.reload()}>
            RELOAD
          </IonButton>
        )}
      </div>
    </div>
  );
}
