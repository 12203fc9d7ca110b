// Ionic's components do their first-time work (their style sheets, the first run of their code) when
// the first of each kind is drawn. Left to the first screen, all of it lands in the one task that
// draws that screen; drawn here once each, hidden, a kind per task while the splash is up, it does
// not. Nothing here is seen, reached or read out, and it is gone before the first screen shows.
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';

/** Room for Ionic's own frame-timed work between two kinds. */
const STEP_MS = 40;

/** What the first screens (the hub, the hospital settings) are made of, a kind or a small group a step. */
const STEPS: readonly (() => ReactNode)[] = [
  () => <IonContent />,
  // The toolbar's parts one by one first: drawn together for the first time they made one long task.
  () => <IonIcon icon={arrowBack} />,
  () => <IonButton>-</IonButton>,
  () => <IonTitle>-</IonTitle>,
  () => <IonToolbar color="primary" />,
  () => <IonButtons />,
  () => (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>-</IonTitle>
      </IonToolbar>
    </IonHeader>
  ),
  () => (
    <IonButton expand="block" fill="outline">
      <IonIcon slot="start" icon={arrowBack} />-
    </IonButton>
  ),
  () => (
    <IonInput label="-" labelPlacement="floating" fill="outline">
      <IonIcon slot="start" icon={arrowBack} />
    </IonInput>
  ),
  () => <IonInput label="-" labelPlacement="floating" fill="solid" />,
  () => (
    <IonSelect label="-" value="a">
      <IonSelectOption value="a">-</IonSelectOption>
    </IonSelect>
  ),
  () => (
    <IonCard>
      <IonCardContent>-</IonCardContent>
    </IonCard>
  ),
  () => <IonSpinner />,
  () => <IonFooter />,
];

export function IonicWarmUp() {
  const [step, setStep] = useState(0);
  const done = step >= STEPS.length;
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setStep((current) => current + 1), STEP_MS);
    return () => clearTimeout(timer);
  }, [done, step]);
  if (done) return null;
  return (
    <div className="ionic-warm-up" aria-hidden="true" inert>
      {STEPS[step]()}
    </div>
  );
}
