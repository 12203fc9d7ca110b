// The read-only details of one patient, exactly as the row was handed over; no database access.
import { parseISO } from 'date-fns';
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import { formatDate, LONG_DATE_PATTERN } from '../common/date_patterns';
import { debugLog } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { parseStoredDate, textOf } from './patient_form';
import { errorText } from '../common/error_text';

export const CREATED_AT_PATTERN = 'dd MMM yyyy - hh:mm a';

export interface PatientDetails {
  name: string;
  serialNumber: string;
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

export function patientDetails(patient: Row): PatientDetails {
  let birthDate: string | null = null;
  if (patient.birth_date !== null && patient.birth_date !== undefined) {
    try {
      birthDate = formatDate(parseStoredDate(patient.birth_date), LONG_DATE_PATTERN);
    } catch (error) {
      debugLog(`Error parsing birth date: ${errorText(error)}`);
    }
  }
  const createdAt = textOf(patient.created_at) ?? '';
  return {
    name: textOf(patient.name) ?? 'N/A',
    serialNumber: textOf(patient.serial_number) ?? 'N/A',
    age: textOf(patient.age) ?? 'N/A',
    gender: textOf(patient.gender) ?? 'N/A',
    birthDate,
    registeredOn: createdAt === '' ? null : formatCreatedAt(createdAt),
  };
}

export interface ViewPatientPageState {
  details: PatientDetails;
}

export class ViewPatientPageModel extends ScreenModel<ViewPatientPageState> {
  constructor(
    private readonly context: ScreenContext,
    private readonly patient: Row,
  ) {
    // The row never changes while the screen is shown, so its values are prepared once.
    super({ details: patientDetails(patient) });
  }

  /** Opens the editor for the same row; this screen keeps showing the row it was given. */
  editPatient(): void {
    void this.context.nav.push({ name: 'EditPatientPage', patient: this.patient });
  }

  startMonitoring(): void {
    this.context.nav.replace({ name: 'HomePage', patientId: Number(this.patient.id) });
  }

  back(): void {
    this.context.nav.pop();
  }
}
