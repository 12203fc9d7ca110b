// The hospital record server's fields on the hospital settings screen.
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { selectPopoverOptions } from '../app/ionic_aria';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import type { RecordServerAuth } from './record_server_settings';
import { RecordServerSettingsModel } from './record_server_settings_model';
import './record_upload.css';

const invalid = (problem: string | undefined) =>
  problem === undefined ? undefined : 'ion-invalid ion-touched';

export function RecordServerSection() {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new RecordServerSettingsModel(context));
  const { settings, problems } = state;
  const secretLabel = settings.auth === 'bearer' ? 'Access token' : 'Client secret';
  return (
    <section className="record-server" aria-labelledby="record-server-heading" data-testid="record-server">
      <h2 id="record-server-heading" className="record-server-heading">
        <IonIcon icon={serverOutline} aria-hidden="true" /> Hospital record server
      </h2>
      <p className="record-server-intro">
        Readings are uploaded to the hospital’s FHIR server after each download. Leave the address empty to
        keep them on this phone.
      </p>
      <IonInput
        data-testid="record-server-url"
        label="FHIR server address"
        labelPlacement="stacked"
        fill="outline"
        type="url"
        inputmode="url"
        placeholder="https://fhir.hospital.example/R4"
        value={settings.baseUrl}
        errorText={problems.baseUrl}
        className={invalid(problems.baseUrl)}
        onIonInput={(event) => model.change({ baseUrl: String(event.detail.value ?? '') })}
      />
      <IonSelect
        data-testid="record-server-auth"
        label="Sign-in"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        interfaceOptions={selectPopoverOptions('Sign-in')}
        value={settings.auth}
        onIonChange={(event) => model.change({ auth: event.detail.value as RecordServerAuth })}
      >
        <IonSelectOption value="none">None</IonSelectOption>
        <IonSelectOption value="bearer">Access token</IonSelectOption>
        <IonSelectOption value="client_credentials">OAuth 2 client credentials</IonSelectOption>
      </IonSelect>
      {settings.auth === 'client_credentials' && (
        <>
          <IonInput
            data-testid="record-server-token-url"
            label="Token address"
            labelPlacement="stacked"
            fill="outline"
            type="url"
            value={settings.tokenUrl}
            errorText={problems.tokenUrl}
            className={invalid(problems.tokenUrl)}
            onIonInput={(event) => model.change({ tokenUrl: String(event.detail.value ?? '') })}
          />
          <IonInput
            data-testid="record-server-client-id"
            label="Client id"
            labelPlacement="stacked"
            fill="outline"
            value={settings.clientId}
            errorText={problems.clientId}
            className={invalid(problems.clientId)}
            onIonInput={(event) => model.change({ clientId: String(event.detail.value ?? '') })}
          />
        </>
      )}
      {settings.auth !== 'none' && (
        <IonInput
          data-testid="record-server-secret"
          label={secretLabel}
          labelPlacement="stacked"
          fill="outline"
          type="password"
          autocomplete="off"
          placeholder={state.secretKept ? 'Kept on this phone; type to replace it' : undefined}
          value={state.secretInput}
          errorText={problems.secret}
          className={invalid(problems.secret)}
          onIonInput={(event) => model.setSecret(String(event.detail.value ?? ''))}
        />
      )}
      <IonInput
        data-testid="record-server-system"
        label="Identifier system of hospital numbers"
        labelPlacement="stacked"
        fill="outline"
        value={settings.identifierSystem}
        errorText={problems.identifierSystem}
        className={invalid(problems.identifierSystem)}
        onIonInput={(event) => model.change({ identifierSystem: String(event.detail.value ?? '') })}
      />
      <div className="record-server-buttons">
        <IonButton expand="block" onClick={() => void model.save()} disabled={state.busy}>
          SAVE SERVER SETTINGS
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => void model.testConnection()}
          disabled={state.busy}
        >
          Test connection
        </IonButton>
      </div>
      {state.busy && <IonSpinner aria-label="Working" />}
      {state.testResult !== null && (
        <p
          className={state.testResult.ok ? 'record-server-ok' : 'record-server-failed'}
          role="status"
          data-testid="record-server-test-result"
        >
          {state.testResult.text}
        </p>
      )}
    </section>
  );
}
