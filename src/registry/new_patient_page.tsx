/*
 * Draws the registration screen around one model: the shared form receives that model with its
 * current state and the texts for a new patient, while the Home button in the frame calls the
 * model directly.
 */
import { homeOutline } from 'ionicons/icons';
import { IconAction, ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { NewPatientPageModel } from './new_patient_page_model';
import { PatientForm, type PatientFormTexts } from './patient_form_fields';

const TEXTS: PatientFormTexts = {
  heading: 'Patient Information',
  line: 'Please fill in all required fields to register a new patient.',
  saveLabel: 'SAVE PATIENT',
  withHints: true,
  savingText: 'Saving patient information...',
};

export function NewPatientPage() {
  const context = useScreenContext();
  // Passed as a factory, so it is the hook that decides when a model is built, not each render.
  const [state, model] = useScreenModel(() => new NewPatientPageModel(context));
  const home = <IconAction label="Home" icon={homeOutline} onClick={() => model.goHome()} />;
  return (
    <ScreenFrame title="New Patient Registration" endButtons={home} contentClassName="ion-padding">
      <PatientForm state={state} model={model} texts={TEXTS} />
    </ScreenFrame>
  );
}
