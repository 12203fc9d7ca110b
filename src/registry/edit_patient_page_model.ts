// Editing a registered patient: the registration form filled from the row, written back by id.
import type { ScreenContext } from '../app/services';
import { debugLog, errorText } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { calculateAge, normaliseSerial, parseStoredDate } from './patient_form';
import { readableStoreError, SAVE_FALLBACK } from './patient_errors';
import { emptyPatientForm, PatientFormModel, type PatientFormState } from './patient_form_model';
import { textOrNull } from '../store/patient_info';
import { getHospitalNumber, normaliseHospitalNumber } from '../store/hospital_numbers';
import { requestUpload } from '../record_upload/upload_requests';

export type EditPatientPageState = PatientFormState;

/** The form as the stored row fills it; the age is worked out from the date of birth for today. */
export function loadPatientData(patient: Row): PatientFormState {
  const form: PatientFormState = {
    ...emptyPatientForm,
    name: textOrNull(patient.name) ?? '',
    // Shown as stored; upper-cased only once the nurse changes it.
    serial: textOrNull(patient.serial_number) ?? '',
    selectedGender: textOrNull(patient.gender),
  };
  if (patient.birth_date === null || patient.birth_date === undefined) {
    return { ...form, ageText: textOrNull(patient.age) ?? '' };
  }
  try {
    const birthDate = parseStoredDate(patient.birth_date);
    return { ...form, birthDate, ageText: calculateAge(birthDate) };
  } catch (error) {
    debugLog(`Error parsing birth date: ${errorText(error)}`);
    return form;
  }
}

export class EditPatientPageModel extends PatientFormModel<EditPatientPageState> {
  constructor(
    context: ScreenContext,
    private readonly patient: Row,
    db: DatabaseHelper = DatabaseHelper.instance,
    private readonly hospitalNumberOf: (patientId: number) => Promise<string | null> = getHospitalNumber,
    // The server's Patient follows the edit.
    private readonly afterSave: (patientId: number) => void = (patientId) => requestUpload(patientId),
  ) {
    super(context, db, loadPatientData(patient));
  }

  override start(): void {
    void this.loadHospitalNumber();
  }

  /** The stored number fills the field unless the nurse has typed in it already. */
  private async loadHospitalNumber(): Promise<void> {
    try {
      const stored = await this.hospitalNumberOf(Number(this.patient.id));
      if (this.mounted && stored !== null && this.state.hospitalNumber === '') {
        this.fillAsSaved({ hospitalNumber: stored });
      }
    } catch (error) {
      debugLog(`Error loading hospital number: ${errorText(error)}`);
    }
  }

  async savePatient(): Promise<void> {
    if (!this.canStartSave()) return;
    // The entries as they stood when save was pressed.
    const form = this.state;
    this.setLoading(true);
    try {
      const id = Number(this.patient.id);
      const oldSerial = textOrNull(this.patient.serial_number) ?? '';
      const serial = normaliseSerial(form.serial);
      // An unchanged serial is never looked up, so the patient does not collide with himself.
      const holder = serial !== oldSerial ? await this.db.getPatientBySerial(serial) : null;
      if (holder !== null) {
        this.markSerialTaken(holder);
        this.showSnackBar('Serial number already exists');
        return;
      }
      await this.db.updatePatient(
        id,
        { ...this.patientFields(form), serial_number: serial },
        normaliseHospitalNumber(form.hospitalNumber),
      );
      if (serial !== oldSerial) await this.offerUnownedReadings(id, serial, form.name.trim());
      this.afterSave(id);
      this.showSnackBar('Patient updated successfully!', false);
      this.scheduleLeave(() => this.context.nav.pop());
    } catch (error) {
      this.showSnackBar(`Error updating patient: ${readableStoreError(error, SAVE_FALLBACK)}`);
    } finally {
      this.setLoading(false);
    }
  }
}
