/*
 * Shows one patient's details, read-only, with buttons to edit the patient, start monitoring or go
 * back. The route hands over the patient's row, the model turns it into display texts, and the
 * page draws those texts without formatting anything itself. Clicks go straight to the model,
 * which does the navigation and, once the editor has closed, puts the row as saved into its state,
 * so the page draws again with the new values.
 */
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import {
  arrowBack,
  calendarClearOutline,
  calendarOutline,
  createOutline,
  idCardOutline,
  maleFemaleOutline,
  person,
  personOutline,
  play,
  pulseOutline,
  ticketOutline,
  timerOutline,
} from 'ionicons/icons';
import type { RouteProps } from '../app/routes';
import { IconAction, ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { ViewPatientPageModel } from './view_patient_page_model';
import './registry_colors.css';
import './view_patient_page.css';

/**
 * The patient from the route is only the model's starting row. After an edit the model holds a
 * newer one, so anything drawn here has to come from state and not from the prop.
 */
export function ViewPatientPage({ patient }: RouteProps<'ViewPatientPage'>) {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new ViewPatientPageModel(context, patient));
  const { details } = state;
  // Both actions are offered again as buttons in the page body and call the same model methods.
  // editPatient returns a promise that lasts until the editor has closed and the row has been read
  // again; void marks that nothing here waits for it.
  const toolbarActions = (
    <>
      <IconAction label="Edit Patient" icon={createOutline} onClick={() => void model.editPatient()} />
      <IconAction label="Start Monitoring" icon={pulseOutline} onClick={() => model.startMonitoring()} />
    </>
  );
  return (
    <ScreenFrame title="Patient Details" endButtons={toolbarActions} contentClassName="ion-padding">
      <h2 className="patient-details-heading">Patient Information</h2>
      <p className="patient-details-line">View complete patient details</p>
      <IonCard className="patient-details-card">
        <IonCardContent>
          <div className="patient-details-avatar">
            <IonIcon icon={person} aria-hidden="true" />
          </div>
          <DetailRow label="Full Name" value={details.name} icon={personOutline} />
          <DetailRow label="Serial Number" value={details.serialNumber} icon={ticketOutline} />
          {details.hospitalNumber !== null && (
            <DetailRow label="Hospital Number" value={details.hospitalNumber} icon={idCardOutline} />
          )}
          <DetailRow label="Age" value={details.age} icon={calendarOutline} />
          <DetailRow label="Gender" value={details.gender} icon={maleFemaleOutline} />
          {details.birthDate !== null && (
            <DetailRow label="Date of Birth" value={details.birthDate} icon={calendarClearOutline} />
          )}
          {details.registeredOn !== null && (
            <DetailRow label="Registered On" value={details.registeredOn} icon={timerOutline} />
          )}
          <IonButton expand="block" color="success" onClick={() => model.startMonitoring()}>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            START MONITORING THIS PATIENT
          </IonButton>
        </IonCardContent>
      </IonCard>
      <div className="patient-details-buttons">
        <IonButton color="edit" onClick={() => void model.editPatient()}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          EDIT
        </IonButton>
        <IonButton color="medium" onClick={() => model.back()}>
          <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
          BACK
        </IonButton>
      </div>
    </ScreenFrame>
  );
}

/**
 * Takes a finished text, so the caller leaves the whole row out when a value is null. An empty
 * text still gets its row, with nothing beside the label. The icon is hidden from screen readers
 * because the label already says what the value is.
 */
function DetailRow({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="patient-detail-row" data-testid="patient-detail-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <div className="patient-detail-label">{label}</div>
        <div className="patient-detail-value">{value}</div>
      </div>
    </div>
  );
}
