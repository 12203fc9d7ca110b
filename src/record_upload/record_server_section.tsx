// The hospital record server's fields on the hospital settings screen.
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { selectPopoverOptions } from '../app/ionic_aria';
import { invalidFieldClass } from '../app/invalid_field';
import { useScreenContext } from '../app/services';
import { useFocusKeeper } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import type { RecordServerAuth, RecordServerSettings } from './record_server_settings';
import { RecordServerSettingsModel, type RecordServerState } from './record_server_settings_model';
import './record_upload.css';

/**
 * Draws the model's state and sends each edit back to the model, keeping no state of its own. The
 * chosen sign-in decides which fields appear: none shows no secret, bearer shows the secret alone,
 * and client credentials adds the token address and client id.
 */
export function RecordServerSection() {
  const context = useScreenContext();
  // The model is handed over as a factory, so making it is left to the hook; state is what this
  // render shows, and model takes the edits and button presses.
  const [state, model] = useScreenModel(() => new RecordServerSettingsModel(context));
  const { settings, problems } = state;
  // One secret field serves both sign-ins, so its label follows the choice. With no sign-in the
  // label is worked out but the field is not drawn.
  const secretLabel = settings.auth === 'bearer' ? 'Access token' : 'Client secret';
  // Its buttons are disabled while a save or a test runs: focus comes back to the one pressed.
  const keeper = useFocusKeeper<HTMLElement>(state.busy, (root) =>
    root.querySelector<HTMLElement>('[data-testid="record-server-test-result"]'),
  );
  // The secret has its own input and not a SettingField because it is no part of the settings: it
  // is read from state.secretInput and written with setSecret. A kept secret is announced by the
  // placeholder alone, never shown as a value. While busy, both buttons are disabled, so a save
  // and a test cannot be started from here over each other. The test result is a status region,
  // which screen readers announce when it changes, and its test id is what the focus keeper above
  // looks up: rename both together.
  return (
    <section
      ref={keeper}
      className="record-server"
      aria-labelledby="record-server-heading"
      data-testid="record-server"
    >
      <h2 id="record-server-heading" className="record-server-heading">
        <IonIcon icon={serverOutline} aria-hidden="true" /> Hospital record server
      </h2>
      <p className="record-server-intro">
        Readings are uploaded to the hospital’s FHIR server after each download. Leave the address empty to
        keep them on this phone.
      </p>
      <SettingField
        field="baseUrl"
        testId="record-server-url"
        label="FHIR server address"
        type="url"
        placeholder="https://fhir.hospital.example/R4"
        state={state}
        model={model}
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
          <SettingField
            field="tokenUrl"
            testId="record-server-token-url"
            label="Token address"
            type="url"
            state={state}
            model={model}
          />
          <SettingField
            field="clientId"
            testId="record-server-client-id"
            label="Client id"
            state={state}
            model={model}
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
          className={invalidFieldClass(problems.secret)}
          onIonInput={(event) => model.setSecret(String(event.detail.value ?? ''))}
        />
      )}
      <SettingField
        field="identifierSystem"
        testId="record-server-system"
        label="Identifier system of hospital numbers"
        state={state}
        model={model}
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

/**
 * The settings typed as free text. The sign-in is missing because it is picked from a list, and
 * the secret because it is not one of the settings.
 */
type TextSetting = 'baseUrl' | 'tokenUrl' | 'clientId' | 'identifierSystem';

interface SettingFieldProps {
  /**
   * Names the value, its problem and the key of the change all at once, so a new text setting
   * needs the same name in the settings and in the problems.
   */
  field: TextSetting;
  testId: string;
  label: string;
  /** An address field: the phone offers its address keyboard. */
  type?: 'url';
  /**
   * Shown while the field is empty; it is an example and is not saved.
   */
  placeholder?: string;
  state: RecordServerState;
  /**
   * Receives each edit as it is typed; the field holds no copy of the text.
   */
  model: RecordServerSettingsModel;
}

/** One text setting of the server, with its problem shown under it. */
function SettingField({ field, testId, label, type, placeholder, state, model }: SettingFieldProps) {
  // Undefined when the field has no problem, which leaves the input without an error text.
  const problem = state.problems[field];
  // The type doubles as the inputmode, so "url" sets both and the plain text fields leave both
  // unset. An input event without a value is stored as an empty string, not as "null". The cast is
  // needed because TypeScript widens a computed key to any string.
  return (
    <IonInput
      data-testid={testId}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      inputmode={type}
      placeholder={placeholder}
      value={state.settings[field]}
      errorText={problem}
      className={invalidFieldClass(problem)}
      onIonInput={(event) =>
        model.change({ [field]: String(event.detail.value ?? '') } as Partial<RecordServerSettings>)
      }
    />
  );
}
