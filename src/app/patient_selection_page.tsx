/*
 * Renders a fixed screen whose buttons hand routes to the navigator from the screen context. The
 * new patient and settings screens are pushed, so the hub stays beneath them and popping leads
 * back to it. The existing patient screen replaces the hub, which leaves the stack.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { people, personAdd } from 'ionicons/icons';
import logoUrl from '../../assets/logo.png';
import { useScreenContext } from './services';

/** One of the hub's two large buttons. */
function hubButton(label: string, icon: string, onClick: () => void) {
  // The icon is hidden from screen readers because the label beside it already names the button.
  return (
    <IonButton expand="block" size="large" onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/** The hub: the app's identity and the three ways on. Holds no state and reads nothing. */
export function PatientSelectionPage() {
  // Below, void drops the promise from push, which settles only when the opened screen leaves the
  // stack; the hub uses no result.
  const { nav } = useScreenContext();
  return (
    <IonPage>
      <IonContent className="hub-content">
        <div className="hub">
          <div className="hub-identity">
            <img className="hub-logo" src={logoUrl} alt="Quelvan logo" width={180} height={180} />
            <h1 className="hub-title">Hospital</h1>
            <p className="hub-version">version:1.0</p>
          </div>
          <div className="hub-panel">
            {hubButton('NEW PATIENT', personAdd, () => void nav.push({ name: 'NewPatientPage' }))}
            {hubButton('EXISTING PATIENT', people, () => nav.replace({ name: 'ExistingPatientPage' }))}
            <IonButton
              fill="clear"
              className="hub-settings-link"
              onClick={() => void nav.push({ name: 'HospitalPage' })}
            >
              Configure Hospital Settings
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
