// Registration of a new patient, tied to the default (most recently created) hospital.
import type { ScreenContext } from '../app/services';
import { toLocalIsoString } from '../common/date_patterns';
import { debugLog, errorText } from '../platform/debug_log';
import { DatabaseHelper } from '../store/database_helper';
import { normaliseSerial } from './patient_form';
import { normaliseHospitalNumber } from '../store/hospital_numbers';
import { readableStoreError, SAVE_FALLBACK } from './patient_errors';
import { emptyPatientForm, PatientFormModel, type PatientFormState } from './patient_form_model';

export const DEFAULT_HOSPITAL_NAME = 'General Hospital';

export interface NewPatientPageState extends PatientFormState {
  /**
   * Null until loadDefaultHospital has found or inserted a row.
   */
  defaultHospitalId: number | null;
}

export class NewPatientPageModel extends PatientFormModel<NewPatientPageState> {
  constructor(context: ScreenContext, db: DatabaseHelper = DatabaseHelper.instance) {
    super(context, db, { ...emptyPatientForm, defaultHospitalId: null });
  }

  override start(): void {
    // Not awaited: loadDefaultHospital catches its own failures, so no rejection goes unhandled.
    void this.loadDefaultHospital();
  }

  /** The newest hospital row, or a "General Hospital" row created for the first patient. */
  async loadDefaultHospital(): Promise<void> {
    try {
      const hospitals = await this.db.getAllHospitals();
      // The screen may have gone during the query; stopping here also keeps it from inserting a
      // hospital row.
      if (!this.mounted) return;
      if (hospitals.length > 0) {
        this.setState({ defaultHospitalId: Number(hospitals[0].id) });
        return;
      }
      const id = await this.db.insertHospital({
        name: DEFAULT_HOSPITAL_NAME,
        created_at: toLocalIsoString(new Date()),
      });
      if (this.mounted) this.setState({ defaultHospitalId: id });
    } catch (error) {
      debugLog(`Error loading hospital: ${errorText(error)}`);
    }
  }

  async savePatient(): Promise<void> {
    // canStartSave also validates and writes the messages into state, and it refuses while
    // isLoading is set, so it has to run before setLoading(true).
    if (!this.canStartSave()) return;
    // The entries as they stood when save was pressed.
    const form = this.state;
    this.setLoading(true);
    try {
      // One normalised value serves both the lookup and the insert: " qv-1 " is checked and stored
      // as "QV-1".
      const serial = normaliseSerial(form.serial);
      const holder = await this.db.getPatientBySerial(serial);
      if (holder !== null) {
        this.markSerialTaken(holder);
        this.showSnackBar('Serial number already exists');
        return;
      }
      // hospital_id is read from the live state, not the snapshot, so a hospital that finished
      // loading during the serial lookup still counts.
      const id = await this.db.insertPatient(
        {
          ...this.patientFields(form),
          serial_number: serial,
          created_at: toLocalIsoString(new Date()),
          hospital_id: this.state.defaultHospitalId,
        },
        normaliseHospitalNumber(form.hospitalNumber),
      );
      debugLog(`Patient saved with ID: ${id}`);
      // This catches its own errors, so a failure there cannot reach the catch below and report a
      // stored patient as unsaved.
      await this.offerUnownedReadings(id, serial, form.name.trim());
      this.showSnackBar('Patient saved successfully!', false);
      // Marks the model as leaving before finally clears isLoading, so a second save stays refused
      // throughout the pause.
      this.scheduleLeave(() => this.context.nav.replace({ name: 'HomePage', patientId: id }));
    } catch (error) {
      this.showSnackBar(`Error saving patient: ${readableStoreError(error, SAVE_FALLBACK)}`);
    } finally {
      this.setLoading(false);
    }
  }

  goHome(): void {
    this.context.nav.replace({ name: 'HomePage' });
  }
}
