// The form of the registration and editing screens: the four fields, their messages and the two buttons.
import {
  IonButton,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  type InputCustomEvent,
  type InputInputEventDetail,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import type { CompositionEvent, RefObject } from 'react';
import { selectPopoverOptions } from '../app/ionic_aria';
import { useFocusFirstInvalid } from '../app/use_focus_keeper';
import { invalidFieldClass } from '../app/invalid_field';
import { DAY_TEXT_PATTERN } from '../app/picker_values';
import { submitOnEnter } from '../app/submit_on_enter';
import { formatDate, LONG_DATE_PATTERN } from '../common/date_patterns';
import { GENDERS } from './patient_form';
import type { PatientFormModel, PatientFormState } from './patient_form_model';
import './patient_form.css';

export interface PatientFormTexts {
  heading: string;
  line: string;
  saveLabel: string;
  /** Hints and the gender placeholder are shown on registration only. */
  withHints: boolean;
  /** Under the spinner while a save runs. */
  savingText?: string;
}

interface Props {
  state: PatientFormState;
  model: PatientFormModel<PatientFormState>;
  texts: PatientFormTexts;
}

/** The form, or a spinner in its place while a save runs. */
export function PatientForm(props: Props) {
  const form = useFocusFirstInvalid<HTMLDivElement>(props.state.refusedSaves, props.state.isLoading);
  if (props.state.isLoading) return <PatientFormBusy text={props.texts.savingText} />;
  return <PatientFormFields {...props} form={form} />;
}

function PatientFormFields({
  state,
  model,
  texts,
  form,
}: Props & { form: RefObject<HTMLDivElement | null> }) {
  const { errors } = state;
  const onSave = () => void model.savePatient();
  const { withHints } = texts;

  // Put the model's text back only when it differs, so the caret stays where the nurse left it.
  const putBack = (input: HTMLInputElement, next: { text: string; caret: number }) => {
    if (input.value === next.text) return;
    input.value = next.text;
    input.setSelectionRange(next.caret, next.caret);
  };

  const onSerialInput = (event: InputCustomEvent<InputInputEventDetail>) => {
    const native = event.detail.event;
    const input = native?.target instanceof HTMLInputElement ? native.target : null;
    const text = event.detail.value ?? '';
    // An Android keyboard composes a word in the field; the text is upper-cased when it commits.
    const composing = native instanceof InputEvent && native.isComposing;
    const next = model.changeSerial(text, input?.selectionStart ?? text.length, composing);
    if (input !== null && !composing) putBack(input, next);
  };

  const onSerialCompositionEnd = (event: CompositionEvent<HTMLIonInputElement>) => {
    const input = event.nativeEvent.composedPath()[0];
    if (!(input instanceof HTMLInputElement)) return;
    putBack(input, model.changeSerial(input.value, input.selectionStart ?? input.value.length));
  };

  return (
    <div ref={form} className="patient-form" onKeyDown={(event) => submitOnEnter(event, onSave)}>
      <h2 className="patient-form-heading">{texts.heading}</h2>
      <p className="patient-form-line">{texts.line}</p>

      <IonInput
        data-testid="patient-name"
        label="Full Name *"
        labelPlacement="stacked"
        fill="outline"
        placeholder={withHints ? 'Enter patient full name' : undefined}
        value={state.name}
        onIonInput={(event) => model.setName(event.detail.value ?? '')}
        errorText={errors.name}
        className={invalidFieldClass(errors.name)}
      />

      <IonInput
        data-testid="patient-birth-date"
        label="Date of Birth *"
        labelPlacement="stacked"
        fill="outline"
        readonly
        placeholder={withHints ? 'Tap to select date of birth' : undefined}
        // The field says the date it is named after; the age it gives is kept with the patient and
        // shown on the details screen and the report.
        value={state.birthDate === null ? '' : formatDate(state.birthDate, DAY_TEXT_PATTERN)}
        // A tap on the calendar button bubbles up here too. A tap must not focus the field: Ionic's
        // scroll assist would scroll the form under the finger and the tap would open nothing.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void model.selectDate()}
        errorText={errors.birthDate}
        className={invalidFieldClass(errors.birthDate)}
      >
        <IonButton slot="end" fill="clear" aria-label="Select date of birth" title="Select date of birth">
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      {state.birthDate !== null && (
        <IonText color="success">
          <p className="patient-form-selected" data-testid="patient-birth-date-selected">
            Selected: {formatDate(state.birthDate, LONG_DATE_PATTERN)}
          </p>
        </IonText>
      )}

      <IonSelect
        data-testid="patient-gender"
        label="Gender *"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        interfaceOptions={selectPopoverOptions('Gender')}
        placeholder={withHints ? 'Select Gender' : undefined}
        value={state.selectedGender ?? undefined}
        onIonChange={(event) =>
          model.selectGender(typeof event.detail.value === 'string' ? event.detail.value : null)
        }
        errorText={errors.gender}
        className={invalidFieldClass(errors.gender)}
      >
        {GENDERS.map((gender) => (
          <IonSelectOption key={gender} value={gender}>
            {gender}
          </IonSelectOption>
        ))}
      </IonSelect>

      <IonInput
        data-testid="patient-serial"
        label="Serial Number *"
        labelPlacement="stacked"
        fill="outline"
        autocapitalize="characters"
        placeholder={withHints ? 'Enter patient serial number' : undefined}
        value={state.serial}
        onIonInput={onSerialInput}
        onCompositionEnd={onSerialCompositionEnd}
        errorText={errors.serial}
        className={invalidFieldClass(errors.serial)}
      />

      <IonInput
        data-testid="patient-hospital-number"
        label="Hospital Number"
        labelPlacement="stacked"
        fill="outline"
        placeholder={withHints ? 'Enter hospital number (optional)' : undefined}
        value={state.hospitalNumber}
        onIonInput={(event) => model.setHospitalNumber(event.detail.value ?? '')}
      />

      <IonButton expand="block" className="patient-form-save" onClick={onSave}>
        {texts.saveLabel}
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => model.cancel()}>
        CANCEL
      </IonButton>
    </div>
  );
}

function PatientFormBusy({ text }: { text?: string }) {
  return (
    <div className="patient-form-busy" data-testid="patient-form-busy">
      <IonSpinner name="circular" />
      {text !== undefined && <p>{text}</p>}
    </div>
  );
}
