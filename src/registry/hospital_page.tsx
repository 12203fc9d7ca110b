/*
 * Draws the hospital settings from the state of one model and hands what the user types or presses
 * back to it. Three views take turns: a spinner while the model is loading, else the passphrase
 * form while a prompt is open, else the main form with the name, backup and restore. A change of
 * view removes the control that had focus, so the pressed control is noted before its action runs
 * and is looked up again once the main form is back. The passphrase form gets the prompt and the
 * same model from the screen and keeps no typed text itself.
 */
import { useLabelPlacement } from '../app/use_label_placement';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  business,
  cloudDownloadOutline,
  cloudUploadOutline,
  keyOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { InNextTask } from '../app/in_next_task';
import { invalidFieldClass } from '../app/invalid_field';
import { ScreenFrame } from '../app/screen_frame';
import { useCanPop, useScreenContext } from '../app/services';
import { submitOnEnter } from '../app/submit_on_enter';
import { useFocusKeeper } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import { RecordServerSection } from '../record_upload/record_server_section';
import './registry_colors.css';
import {
  HospitalPageModel,
  PASSPHRASE_NOTE,
  STORAGE_MAY_BE_CLEARED,
  undoText,
  type PassphrasePrompt,
} from './hospital_page_model';

export function HospitalPage() {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new HospitalPageModel(context));
  const current = state.currentHospitalName;
  // An empty stored name counts as no hospital, so neither the "Current Hospital" block nor the
  // continue button is drawn for it.
  const hasCurrent = current !== null && current !== '';
  const nameField = useRef<HTMLIonInputElement>(null);
  const labelPlacement = useLabelPlacement();
  // The first run opens here with nothing to do but type the name: the field takes focus. Opened
  // from the hub, the screen's title takes it, as on every other screen.
  const wantsField = !useCanPop() && !state.isLoading && !hasCurrent;
  // The field does not exist while the spinner is shown, so the effect waits for wantsField to
  // turn true, which it can do only after loading has ended. It depends on that one value, so
  // typing does not call setFocus() again.
  useEffect(() => {
    if (wantsField) void nameField.current?.setFocus();
  }, [wantsField]);
  // A save, a backup or a restore swaps the form for a spinner or the passphrase form; focus comes
  // back after it to the button that started it (or the name field after a save).
  const returnTo = useRef<FocusReturn>('name');
  // The screen counts as busy through both the spinner and the passphrase form. A backup that goes
  // from form to spinner and back is thus one absence, and focus is not sent to the main form in
  // between. The ref holds the control because it outlives the removed view and changing it causes
  // no redraw.
  const keeper = useFocusKeeper<HTMLDivElement>(state.isLoading || state.passphrase !== null, (root) =>
    focusReturnTarget(root, returnTo.current),
  );
  // Returns a handler and does not run anything itself. The control is noted before the action,
  // since the action may change the view at once and the keeper must then already know where to
  // return.
  const startFrom = (control: FocusReturn, action: () => void) => () => {
    returnTo.current = control;
    action();
  };

  return (
    <ScreenFrame title="Hospital Configuration" contentClassName="ion-padding">
      {state.isLoading ? (
        <div className="busy-centre" ref={keeper}>
          <IonSpinner aria-label="Loading" />
          {state.progress && (
            <p className="hospital-progress" role="status" data-testid="progress">
              {state.progress}
            </p>
          )}
        </div>
      ) : state.passphrase ? (
        <PassphraseForm prompt={state.passphrase} model={model} />
      ) : (
        <div className="hospital-page" ref={keeper}>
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
              // Without this the browser would submit the form itself and load the page anew,
              // losing the state of the app.
              event.preventDefault();
              // startFrom() only builds the handler, so the second pair of brackets is what starts
              // the save. The key handler below passes the built handler on uncalled.
              startFrom('name', () => void model.saveHospitalName())();
            }}
            onKeyDown={(event) =>
              submitOnEnter(
                event,
                startFrom('name', () => void model.saveHospitalName()),
              )
            }
          >
            <IonInput
              ref={nameField}
              label="Hospital Name"
              labelPlacement={labelPlacement}
              fill="outline"
              placeholder="e.g., City General Hospital"
              value={state.hospitalName}
              errorText={state.validationMessage ?? undefined}
              className={invalidFieldClass(state.validationMessage)}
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
            <IonButton
              expand="block"
              fill="outline"
              data-focus-return="backup"
              onClick={startFrom('backup', () => model.backUpData())}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Back up data
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              data-focus-return="restore"
              onClick={startFrom('restore', () => void model.restoreFromBackup())}
            >
              <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
              Restore from backup
            </IonButton>
            {state.undo && (
              <>
                <IonButton
                  expand="block"
                  fill="outline"
                  color="caution"
                  data-focus-return="undo"
                  onClick={startFrom('undo', () => void model.undoRestore())}
                >
                  <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                  Undo restore
                </IonButton>
                <p className="hospital-undo-note" data-testid="undo-note">
                  {undoText(state.undo)}
                </p>
              </>
            )}
          </div>
          <InNextTask>
            <RecordServerSection />
            <p className="hospital-note">
              Note: You can update the hospital name anytime by returning to this page.
            </p>
          </InNextTask>
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Apart from 'name', these are the values of the data-focus-return attributes on the buttons
 * above. A renamed attribute would not fail to compile; focus would just fall through to another
 * control.
 */
type FocusReturn = 'name' | 'backup' | 'restore' | 'undo';

/** The control focus goes back to; an undone restore's button has gone, so Restore takes it. */
function focusReturnTarget(root: HTMLElement, control: FocusReturn): HTMLElement | null {
  const button = (key: FocusReturn) => root.querySelector<HTMLElement>(`[data-focus-return="${key}"]`);
  // Takes the first ion-input in document order. That is the hospital name as long as no other
  // input is drawn above it; the record server section comes after it for this reason too.
  if (control === 'name') return root.querySelector('ion-input');
  // For 'undo' the undo button itself is taken if it is still drawn, for example when state.undo
  // is still set afterwards. The name field is the last resort, and null comes back if there is no
  // input either.
  return button(control) ?? button('restore') ?? root.querySelector('ion-input');
}

/**
 * Serves both purposes: a backup asks for the passphrase twice, a restore once. The typed texts
 * live in the prompt, and each change goes through the model and comes back as a new value, so the
 * fields show what the model holds. The message is drawn under the first field in both cases.
 */
function PassphraseForm({ prompt, model }: { prompt: PassphrasePrompt; model: HospitalPageModel }) {
  const backup = prompt.purpose === 'backup';
  const submit = () => void model.submitPassphrase();
  const labelPlacement = useLabelPlacement();
  // The form asks for one thing: its first field takes focus, so the nurse can type at once.
  const firstField = useRef<HTMLIonInputElement>(null);
  // Runs once, when the form appears. The empty dependency list matters: typing redraws the form,
  // and a new run then could pull focus back from the second field to the first.
  useEffect(() => {
    // Ionic draws the field's input a little after it mounts: a few frames are tried.
    let triesLeft = 20;
    // Zero until a frame is requested; cancelling frame 0 does nothing, so the cleanup needs no
    // check of its own.
    let frame = 0;
    const attempt = () => {
      const field = firstField.current;
      // Done once the field has focus; and focus the nurse put elsewhere meanwhile stays there.
      const active = document.activeElement;
      // The body is the active element when nothing has focus, so any other element ends the
      // tries, be it this field or one the nurse chose. A missing field ends them too.
      if (!field || (active !== null && active !== document.body)) return;
      void field.setFocus();
      // The count is compared before it is lowered, so the first call plus 20 frames make at most
      // 21 tries, after which focus is left alone.
      if (triesLeft-- > 0) frame = requestAnimationFrame(attempt);
    };
    attempt();
    // Closing the form drops the waiting frame, so no try runs after the form has gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <form
      className="hospital-passphrase"
      noValidate
      onSubmit={(event) => {
        // As on the main form, the browser's own submit would reload the page, here in the middle
        // of a backup or restore.
        event.preventDefault();
        submit();
      }}
      onKeyDown={(event) => submitOnEnter(event, submit)}
    >
      <h2 className="hospital-heading">{backup ? 'Back up data' : 'Restore from backup'}</h2>
      <p className="hospital-intro">
        {backup
          ? 'Choose a passphrase for this backup. ' + PASSPHRASE_NOTE
          : 'This backup is encrypted. Enter the passphrase it was made with.'}
      </p>
      <IonInput
        ref={firstField}
        label="Passphrase"
        labelPlacement={labelPlacement}
        fill="outline"
        type="password"
        autocomplete="off"
        value={prompt.first}
        errorText={prompt.message ?? undefined}
        className={invalidFieldClass(prompt.message)}
        onIonInput={(event) => model.setPassphrase(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      </IonInput>
      {backup && (
        <IonInput
          label="Passphrase again"
          labelPlacement={labelPlacement}
          fill="outline"
          type="password"
          autocomplete="off"
          value={prompt.second}
          onIonInput={(event) => model.setPassphraseAgain(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
        </IonInput>
      )}
      <IonButton expand="block" type="submit">
        {backup ? 'BACK UP' : 'OPEN BACKUP'}
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => model.cancelPassphrase()}>
        CANCEL
      </IonButton>
    </form>
  );
}
