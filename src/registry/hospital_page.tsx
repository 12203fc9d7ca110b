import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { business, cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { submitOnEnter } from '../app/submit_on_enter';
import { useScreenModel } from '../app/use_model';
import { RecordServerSection } from '../record_upload/record_server_section';
import { HospitalPageModel, STORAGE_MAY_BE_CLEARED } from './hospital_page_model';

export function HospitalPage() {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new HospitalPageModel(context));
  const current = state.currentHospitalName;
  const hasCurrent = current !== null && current !== '';

  return (
    <ScreenFrame title="Hospital Configuration" contentClassName="ion-padding">
      {state.isLoading ? (
        <div className="busy-centre">
          <IonSpinner aria-label="Loading" />
        </div>
      ) : (
        <div className="hospital-page">
          <h2 className="hospital-heading">Hospital Information</h2>
          <p className="hospital-intro">
            Please enter your hospital name. This will be used for all patient records.
          </p>
          {hasCurrent && (
            <div className="hospital-current" data-testid="current-hospital">
              <div className="hospital-current-label">Current Hospital:</div>
              <div className="hospital-current-name">{current}</div>
              <hr className="hospital-divider" />
            </div>
          )}
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void model.saveHospitalName();
            }}
            onKeyDown={(event) => submitOnEnter(event, () => void model.saveHospitalName())}
          >
            <IonInput
              label="Hospital Name"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g., City General Hospital"
              value={state.hospitalName}
              errorText={state.validationMessage ?? undefined}
              className={state.validationMessage ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => model.setHospitalName(String(event.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={business} aria-hidden="true" />
            </IonInput>
            <IonButton expand="block" type="submit" className="hospital-save">
              SAVE HOSPITAL NAME
            </IonButton>
            {hasCurrent && (
              <IonButton expand="block" color="success" onClick={() => model.continueToPatientSelection()}>
                CONTINUE TO PATIENT SELECTION
              </IonButton>
            )}
          </form>
          {state.storageMayBeCleared && (
            <p className="hospital-storage-warning" role="note" data-testid="storage-warning">
              {STORAGE_MAY_BE_CLEARED}
            </p>
          )}
          <div className="hospital-backup">
            <IonButton expand="block" fill="outline" onClick={() => void model.backUpData()}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Back up data
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={() => void model.restoreFromBackup()}>
              <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
              Restore from backup
            </IonButton>
          </div>
          <RecordServerSection />
          <p className="hospital-note">
            Note: You can update the hospital name anytime by returning to this page.
          </p>
        </div>
      )}
    </ScreenFrame>
  );
}
