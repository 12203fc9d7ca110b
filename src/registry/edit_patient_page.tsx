import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { RouteProps } from '../app/routes';
import { BackAction } from '../app/back_action';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { EditPatientPageModel, type EditPatientPageState } from './edit_patient_page_model';
import { PatientFormBusy, PatientFormFields, type PatientFormTexts } from './patient_form_fields';

const TEXTS: PatientFormTexts = {
  heading: 'Edit Patient Information',
  line: 'Update the patient details as needed.',
  saveLabel: 'UPDATE PATIENT',
  withHints: false,
};

export function EditPatientPage({ patient }: RouteProps<'EditPatientPage'>) {
  const context = useScreenContext();
  const [state, model] = useScreenModel<EditPatientPageState, EditPatientPageModel>(
    () => new EditPatientPageModel(context, patient),
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackAction />
          <IonTitle>Edit Patient</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.isLoading ? (
          <PatientFormBusy />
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
