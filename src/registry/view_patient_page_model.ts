// The read-only details of one patient. It opens on the row it was handed, and reads the row again
// whenever the editor closes, so what it shows, and every action from it, is the saved patient.
import { parseISO } from 'date-fns';
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import { formatDate, LONG_DATE_PATTERN } from '../common/date_patterns';
import { debugLog, errorText } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { patientAgeText } from '../common/age_text';
import { DatabaseHelper } from '../store/database_helper';
import { parseStoredDate } from './patient_form';
import { readableStoreError } from './patient_errors';
import { textOrNull } from '../store/patient_info';
import { getHospitalNumber } from '../store/hospital_numbers';

const RELOAD_FALLBACK = 'The saved details could not be read, please go back and open the patient again';

export const CREATED_AT_PATTERN = 'dd MMM yyyy - hh:mm a';

export interface PatientDetails {
  name: string;
  serialNumber: string;
  /** Absent when none was given. */
  hospitalNumber: string | null;
  age: string;
  gender: string;
  /** Absent when the row has no birth date or it does not parse. */
  birthDate: string | null;
  /** Absent when the row has no registration time. */
  registeredOn: string | null;
}

/** The registration time for display; a text that is not a date-time is shown as stored. */
export function formatCreatedAt(createdAt: string): string {
  const date = parseISO(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : formatDate(date, CREATED_AT_PATTERN);
}

export function patientDetails(
  patient: Row,
  now: Date = new Date(),
  hospitalNumber: string | null = null,
): PatientDetails {
  let birthDate: string | null = null;
  if (patient.birth_date !== null && patient.birth_date !== undefined) {
    try {
      birthDate = formatDate(parseStoredDate(patient.birth_date), LONG_DATE_PATTERN);
    } catch (error) {
      debugLog(`Error parsing birth date: ${errorText(error)}`);
    }
  }
  const createdAt = textOrNull(patient.created_at) ?? '';
  return {
    name: textOrNull(patient.name) ?? 'N/A',
    serialNumber: textOrNull(patient.serial_number) ?? 'N/A',
    hospitalNumber,
    age: patientAgeText(patient, now) ?? 'N/A',
    gender: textOrNull(patient.gender) ?? 'N/A',
    birthDate,
    registeredOn: createdAt === '' ? null : formatCreatedAt(createdAt),
  };
}

export interface ViewPatientPageState {
  /** The row as last read: the one handed over until the editor has closed once. */
  patient: Row;
  details: PatientDetails;
}

export class ViewPatientPageModel extends ScreenModel<ViewPatientPageState> {
  constructor(
    private readonly context: ScreenContext,
    patient: Row,
    private readonly db: DatabaseHelper = DatabaseHelper.instance,
    private readonly hospitalNumberOf: (patientId: number) => Promise<string | null> = getHospitalNumber,
  ) {
    super({ patient, details: patientDetails(patient) });
  }

  override start(): void {
    void this.loadHospitalNumber(this.state.patient);
  }

  private async loadHospitalNumber(patient: Row): Promise<void> {
    try {
      const hospitalNumber = await this.hospitalNumberOf(Number(patient.id));
      if (this.mounted && this.state.patient === patient) {
        this.setState({ details: patientDetails(patient, new Date(), hospitalNumber) });
      }
    } catch (error) {
      debugLog(`Error loading hospital number: ${errorText(error)}`);
    }
  }

  /** Opens the editor on the saved row, and shows the row as saved once the editor has closed. */
  async editPatient(): Promise<void> {
    await this.context.nav.push({ name: 'EditPatientPage', patient: this.state.patient });
    if (this.mounted) await this.reloadPatient();
  }

  private async reloadPatient(): Promise<void> {
    try {
      const row = await this.db.getPatientById(Number(this.state.patient.id));
      if (row !== null && this.mounted) {
        this.setState({ patient: row, details: patientDetails(row) });
        await this.loadHospitalNumber(row);
      }
    } catch (error) {
      // The details may be out of date: say so rather than show them as saved.
      if (this.mounted) {
        this.context.messages.show(
          `Error loading patient: ${readableStoreError(error, RELOAD_FALLBACK)}`,
          true,
        );
      }
    }
  }

  startMonitoring(): void {
    this.context.nav.replace({ name: 'HomePage', patientId: Number(this.state.patient.id) });
  }

  back(): void {
    this.context.nav.pop();
  }
}
