/*
 * Draws the screen for editing a stored patient. The model is made from the route's patient row;
 * the form shows the model's state and is handed the model itself to act on.
 */
import type { RouteProps } from '../app/routes';
import { ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { EditPatientPageModel } from './edit_patient_page_model';
import { PatientForm, type PatientFormTexts } from './patient_form_fields';

/**
 * Kept outside the component, so each render hands the form the same object.
 */
const TEXTS: PatientFormTexts = {
  heading: 'Edit Patient Information',
  line: 'Update the patient details as needed.',
  saveLabel: 'UPDATE PATIENT',
  withHints: false,
};

export function EditPatientPage({ patient }: RouteProps<'EditPatientPage'>) {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new EditPatientPageModel(context, patient));
  return (
    <ScreenFrame title="Edit Patient" contentClassName="ion-padding">
      <PatientForm state={state} model={model} texts={TEXTS} />
    </ScreenFrame>
  );
}
