/*
 * Draws the list of registered patients with its search field, counts, sort button and row
 * actions. The model holds the state: the components here only read it and hand taps and typing
 * back, and the model's new state brings the next drawing. PatientTable decides between spinner,
 * error, empty message and table, and PatientRow joins each stored row with its newest reading and
 * upload status by numeric id. When a focused control disappears, rowControlInPlaceOf searches the
 * drawn page for a successor, so the data attributes and test ids written in the markup are part
 * of how focus works and must change together with its selectors.
 */
import { useLabelPlacement } from '../app/use_label_placement';
import { usePressedState } from '../app/ionic_aria';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  createOutline,
  eyeOutline,
  peopleOutline,
  refreshOutline,
  batteryDeadOutline,
  search,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { IconAction, ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useFocusWhenRemoved } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import { useRenderSlices } from '../app/use_render_slices';
import type { Row } from '../platform/sqlite/sqlite_access';
import { STATUS_RED } from '../common/status_color';
import { UploadStatusLine } from '../record_upload/upload_status_line';
import type { PatientGlance } from './ward_glance';
import {
  ExistingPatientPageModel,
  shownText,
  type ExistingPatientPageState,
} from './existing_patient_page_model';
import './registry_colors.css';
import './existing_patient_page.css';

export function ExistingPatientPage() {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new ExistingPatientPageModel(context));
  const labelPlacement = useLabelPlacement();
  const sortButton = usePressedState(state.sortByLastDownload);
  // The ref sits on the patient-list div, which encloses the table as well as the empty and error
  // messages. rowControlInPlaceOf can therefore reach whichever of them has replaced the old rows.
  const keepPlace = useFocusWhenRemoved(rowControlInPlaceOf);
  // The promise is dropped because a failed load shows itself through loadError in the state.
  // Search text still in the field is applied again to the rows read.
  const refresh = (
    <IconAction label="Refresh List" icon={refreshOutline} onClick={() => void model.loadPatients()} />
  );
  const footer = (
    <div className="patient-list-bottom">
      <IonButton className="keep-case" expand="block" fill="outline" onClick={() => model.backToHome()}>
        Back to Home
      </IonButton>
      <IonButton className="keep-case" expand="block" onClick={() => model.openHospitalSettings()}>
        Hospital Settings
      </IonButton>
    </div>
  );
  // Total counts the rows loaded and Showing counts those left by the search: with three patients
  // and one match the line reads "Total: 3 | Showing: 1".
  return (
    <ScreenFrame
      title="Existing Patients"
      endButtons={refresh}
      scrollY={false}
      contentClassName="patient-list-content"
      footer={footer}
    >
      <div className="patient-list" ref={keepPlace}>
        <div className="patient-list-search">
          <IonInput
            data-testid="patient-search"
            label="Search Patients"
            labelPlacement={labelPlacement}
            fill="solid"
            placeholder="Search by name or serial number..."
            clearInput
            value={state.searchText}
            onIonInput={(event) => model.setSearchText(event.detail.value ?? '')}
            // A caret moved by a key or a tap applies the search again, as a change of text does.
            onKeyUp={() => model.applySearch()}
            onClick={() => model.applySearch()}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
          </IonInput>
          <IonButton className="keep-case" fill="outline" onClick={() => model.clearSearch()}>
            Clear
          </IonButton>
        </div>

        <div className="patient-list-summary">
          <div>
            <div className="patient-list-summary-heading">Patient Database</div>
            <div data-testid="patient-counts">
              Total: {state.patients.length} | Showing: {state.filteredPatients.length}
            </div>
          </div>
          <IonButton
            ref={sortButton}
            className="keep-case"
            fill={state.sortByLastDownload ? 'solid' : 'clear'}
            aria-pressed={state.sortByLastDownload}
            data-testid="sort-last-download"
            onClick={() => model.toggleSortByLastDownload()}
          >
            <IonIcon slot="start" icon={swapVerticalOutline} aria-hidden="true" />
            Last download
          </IonButton>
        </div>

        <div className="patient-list-table-area">
          <PatientTable state={state} model={model} />
        </div>
      </div>
    </ScreenFrame>
  );
}

function PatientTable({
  state,
  model,
}: {
  state: ExistingPatientPageState;
  model: ExistingPatientPageModel;
}) {
  // A hook has to run on every render in the same order, so this call stays above the early
  // returns. The tests for emptiness below look at the full filtered list, not at these rows.
  const rows = useRenderSlices(state.filteredPatients);
  // Loading is tested first, so a reload replaces the table, or an earlier error, with the spinner
  // until it ends.
  if (state.isLoading) {
    return (
      <div className="patient-list-centre">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // This has to come before the test for an empty list. A failed first load also leaves no rows,
  // and the nurse would otherwise be told that the database holds no patients.
  if (state.loadError !== null) {
    return (
      <div className="patient-list-centre patient-list-empty" role="alert" data-testid="patients-unreadable">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <div className="patient-list-empty-title">The patient list could not be read</div>
        <div>{state.loadError}</div>
      </div>
    );
  }
  // An empty result has two causes, and the search text tells them apart: with text in the field
  // the search is named as the reason, without it the database.
  if (state.filteredPatients.length === 0) {
    return (
      <div className="patient-list-centre patient-list-empty" data-testid="patients-empty">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <div className="patient-list-empty-title">No Patients Found</div>
        <div>{state.searchText !== '' ? 'No patients match your search' : 'No patients in the database'}</div>
      </div>
    );
  }
  // Rows are keyed by patient id, so React keeps a patient's row element when sorting or searching
  // moves it. The index passed along is the position in the shown list and changes with each such
  // move.
  return (
    <table className="patient-table">
      <colgroup>
        <col className="patient-table-name-column" />
        <col className="patient-table-serial-column" />
        <col className="patient-table-actions-column" />
      </colgroup>
      <thead>
        <tr>
          <th>Name</th>
          <th>Serial No.</th>
          <th>Actions</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <PatientRow key={String(row.id)} row={row} index={index} state={state} model={model} />
        ))}
      </tbody>
    </table>
  );
}

/** The newest reading in one line: when, how much, its status in its colour, a low battery. */
function GlanceLine({ glance }: { glance: PatientGlance | undefined }) {
  // The map of glances has no entry for this patient, which is different from a glance whose time
  // is null: that one is drawn below as "Unknown time".
  if (glance === undefined) {
    return <div className="patient-glance patient-glance-none">Not downloaded yet</div>;
  }
  // The volume's border takes the glance colour whatever it is, but the status text is coloured
  // only when that colour is STATUS_RED and otherwise inherits the normal text colour. An empty
  // status draws no element.
  return (
    <div className="patient-glance" data-testid="patient-glance">
      <span>{glance.lastDownload ?? 'Unknown time'}</span>
      <span className="patient-glance-volume" style={{ borderColor: glance.color }}>
        {glance.volume}
      </span>
      {glance.status !== '' && (
        <span
          className="patient-glance-status"
          style={{ color: glance.color === STATUS_RED ? STATUS_RED : undefined }}
        >
          {glance.status}
        </span>
      )}
      {glance.lowBattery && (
        <span className="patient-glance-battery" title="Battery low" data-testid="low-battery">
          <IonIcon icon={batteryDeadOutline} aria-hidden="true" />
          <span className="patient-glance-battery-text">Battery low</span>
        </span>
      )}
    </div>
  );
}

/**
 * Where focus goes when a row's control goes (the row deleted, or the list drawn again after an
 * edit): the same control of the same patient, else of the row now in its place, else of the last
 * row, else the words that say the list is empty. Nothing while the list is loading.
 */
function rowControlInPlaceOf(list: HTMLElement, gone: HTMLElement): HTMLElement | null {
  // The selector also matches the spinner inside the delete button of a row being deleted, so no
  // new place is chosen during a deletion either.
  if (list.querySelector('.patient-list-table-area ion-spinner')) return null;
  // A control removed together with its row is still inside that detached row, so its patient id
  // and old index can be read after both have left the page.
  const oldRow = gone.closest('tr');
  const rows = [...list.querySelectorAll<HTMLElement>('tr[data-testid="patient-row"]')];
  if (!oldRow) return null;
  const label = gone.getAttribute('aria-label');
  // The aria-label identifies which control of a row is meant, so all rows must use the same
  // labels. A missing row or label gives null, which lets the next choice be tried.
  const controlOf = (row: HTMLElement | undefined) =>
    row && label ? row.querySelector<HTMLElement>(`ion-button[aria-label="${CSS.escape(label)}"]`) : null;
  const same = rows.find((row) => row.dataset.patientId === oldRow.dataset.patientId);
  // The old index is capped at the last row. Deleting index 2 of three rows leaves two, so min(2,
  // 1) picks row 1; with no rows left the index is -1, which finds undefined, and the message is
  // used instead.
  const inPlace = rows[Math.min(Number(oldRow.dataset.rowIndex), rows.length - 1)];
  return (
    controlOf(same) ??
    controlOf(inPlace) ??
    list.querySelector<HTMLElement>('[data-testid="patients-empty"], [data-testid="patients-unreadable"]')
  );
}

interface RowProps {
  row: Row;
  /** Its place in the list shown: the row that takes that place takes focus when this one goes. */
  index: number;
  /**
   * The row needs the whole state, because it looks up its glance and compares its id with the one
   * being deleted.
   */
  state: ExistingPatientPageState;
  model: ExistingPatientPageModel;
}

function PatientRow({ row, index, state, model }: RowProps) {
  // The glance map and deletingPatientId are compared strictly, so the id must be a number here:
  // the text "7" would not find the entry for 7.
  const id = Number(row.id);
  // The delete dialog receives this same text, so it names the patient just as the row does, "N/A"
  // included.
  const name = shownText(row.name);
  // Shared by the two text cells and the eye button. The actions cell has no click handler of its
  // own, so a tap on edit or delete does not bubble into opening the details.
  const view = () => void model.navigateToViewPatient(row);
  // While one deletion runs, the delete buttons of all rows are disabled, but only the row whose
  // id matches swaps its icon for the spinner.
  return (
    <tr data-testid="patient-row" data-patient-id={id} data-row-index={index}>
      <td className="patient-table-link" onClick={view}>
        {/* A long name wraps onto as many lines as it needs. */}
        <span className="patient-table-name">{name}</span>
        <GlanceLine glance={state.glances.get(id)} />
        <UploadStatusLine patientId={id} compact />
      </td>
      <td className="patient-table-link patient-table-serial" onClick={view}>
        <span className="patient-table-serial-text">{shownText(row.serial_number)}</span>
      </td>
      <td>
        <div className="patient-table-actions">
          <IconAction fill="clear" label="View Details" icon={eyeOutline} onClick={view} />
          <IconAction
            fill="clear"
            color="edit"
            label="Edit Patient"
            icon={createOutline}
            onClick={() => void model.navigateToEditPatient(row)}
          />
          <IonButton
            fill="clear"
            color="danger"
            aria-label="Delete Patient"
            title="Delete Patient"
            disabled={state.isDeleting}
            onClick={() => void model.deletePatient(id, name)}
          >
            {state.isDeleting && state.deletingPatientId === id ? (
              <IonSpinner name="circular" className="patient-table-deleting" />
            ) : (
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            )}
          </IonButton>
        </div>
      </td>
    </tr>
  );
}
