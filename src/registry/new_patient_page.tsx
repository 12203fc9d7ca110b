import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { BackAction } from '../app/back_action';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { NewPatientPageModel, type NewPatientPageState } from './new_patient_page_model';
import { PatientFormBusy, PatientFormFields, type PatientFormTexts } from './patient_form_fields';

const TEXTS: PatientFormTexts = {
  heading: 'Patient Information',
  line: 'Please fill in all required fields to register a new patient.',
  saveLabel: 'SAVE PATIENT',
  withHints: true,
};

export function NewPatientPage() {
  const context = useScreenContext();
  const [state, model] = useScreenModel<NewPatientPageState, NewPatientPageModel>(
    () => new NewPatientPageModel(context),
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackAction />
          <IonTitle>New Patient Registration</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Home" title="Home" onClick={() => model.goHome()}>
              <IonIcon slot="icon-only" icon={homeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.isLoading ? (
          <PatientFormBusy text="Saving patient information..." />
        ) : (
          <PatientFormFields
            state={state}
            model={model}
            texts={TEXTS}
            onSave={() => void model.savePatient()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
