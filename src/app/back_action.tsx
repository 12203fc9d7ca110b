import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCanPop, useScreenContext } from './services';

/**
 * The toolbar's back arrow, on every screen that has another below it; it pops like the system back
 * action, so a browser without a hardware back key can still go back.
 */
export function BackAction() {
  const canPop = useCanPop();
  const { nav } = useScreenContext();
  if (!canPop) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => nav.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
