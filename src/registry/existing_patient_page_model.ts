// The patient list: all patients newest first, a search over four fields, view, edit and delete.
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { patientAgeText } from '../common/age_text';
import { DELETE_FALLBACK, LOAD_FALLBACK, readableStoreError } from './patient_errors';
import { textOrNull } from '../store/patient_info';
import { debugLog, errorText } from '../platform/debug_log';
import { newestReadings } from '../store/ward_glance';
import { byLastDownload, patientGlance, type PatientGlance } from './ward_glance';

export interface ExistingPatientPageState {
  /** All patient rows as last loaded, in the store's order. */
  patients: readonly Row[];
  /** The rows shown: a subset of patients in the same order. */
  filteredPatients: readonly Row[];
  /** True until the first load has ended. */
  isLoading: boolean;
  isDeleting: boolean;
  deletingPatientId: number | null;
  searchText: string;
  /** Why the last load failed; the table says the list could not be read instead of "No Patients Found". */
  loadError: string | null;
  /** Each patient's newest reading at a glance, by id; absent for one never read. */
  glances: ReadonlyMap<number, PatientGlance>;
  /** Newest download first, instead of the store's order. */
  sortByLastDownload: boolean;
}

/** The texts a search looks in: the age as it is today, not as it was stored. */
const searchedTexts = (row: Row, now: Date): (string | null)[] => [
  textOrNull(row.name),
  textOrNull(row.serial_number),
  patientAgeText(row, now),
  textOrNull(row.gender),
];

/** Rows where any searched text holds the query, case-insensitively; all rows for a blank query. */
export function filterPatients(patients: readonly Row[], searchText: string, now: Date = new Date()): Row[] {
  const query = searchText.toLowerCase().trim();
  if (query === '') return [...patients];
  return patients.filter((row) =>
    searchedTexts(row, now).some((text) => (text ?? '').toLowerCase().includes(query)),
  );
}

/** A row's value for display: "N/A" when absent, an empty text as it is. */
export const shownText = (value: Row[string] | undefined): string => textOrNull(value) ?? 'N/A';

export function deleteConfirmationMessage(name: string): string {
  return (
    `Are you sure you want to delete patient "${name}"?\n\n` +
    'This will remove all data associated with this patient.'
  );
}

export class ExistingPatientPageModel extends ScreenModel<ExistingPatientPageState> {
  constructor(
    private readonly context: ScreenContext,
    private readonly db: DatabaseHelper = DatabaseHelper.instance,
  ) {
    super({
      patients: [],
      filteredPatients: [],
      isLoading: true,
      isDeleting: false,
      deletingPatientId: null,
      searchText: '',
      loadError: null,
      glances: new Map(),
      sortByLastDownload: false,
    });
  }

  override start(): void {
    void this.loadPatients();
  }

  /** Rereads every patient; the search text still in the field applies to the new rows. */
  async loadPatients(): Promise<void> {
    try {
      const rows = await this.db.getAllPatients();
      if (!this.mounted) return;
      this.setState({
        patients: rows,
        filteredPatients: this.shown(rows, this.state.searchText, this.state.glances),
        isLoading: false,
        loadError: null,
      });
      await this.loadGlances(rows);
    } catch (error) {
      if (!this.mounted) return;
      const text = readableStoreError(error, LOAD_FALLBACK);
      this.setState({ patients: [], filteredPatients: [], isLoading: false, loadError: text });
      this.showSnackBar(`Error loading patients: ${text}`);
    }
  }

  /** The newest readings are extra: a list that could not read them still lists the patients. */
  private async loadGlances(rows: readonly Row[]): Promise<void> {
    try {
      const newest = await newestReadings(rows.map((row) => Number(row.id)));
      if (!this.mounted || this.state.patients !== rows) return;
      const glances = new Map([...newest].map(([id, reading]) => [id, patientGlance(reading)]));
      this.setState({ glances, filteredPatients: this.shown(rows, this.state.searchText, glances) });
    } catch (error) {
      debugLog(`Error loading the newest readings: ${errorText(error)}`);
    }
  }

  private shown(
    rows: readonly Row[],
    searchText: string,
    glances: ReadonlyMap<number, PatientGlance>,
  ): Row[] {
    const found = filterPatients(rows, searchText);
    return this.state.sortByLastDownload ? byLastDownload(found, glances) : found;
  }

  toggleSortByLastDownload(): void {
    this.setState({ sortByLastDownload: !this.state.sortByLastDownload });
    this.setState({
      filteredPatients: this.shown(this.state.patients, this.state.searchText, this.state.glances),
    });
  }

  setSearchText(searchText: string): void {
    this.setState({ searchText });
    this.applySearch();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** Applies the search text again; the field calls it on every change of its text or caret. */
  applySearch(): void {
    this.setState({
      filteredPatients: this.shown(this.state.patients, this.state.searchText, this.state.glances),
    });
  }

  async deletePatient(id: number, name: string): Promise<void> {
    const answer = await this.context.dialogs.confirm({
      title: 'Confirm Delete',
      message: deleteConfirmationMessage(name),
      cancelText: 'CANCEL',
      confirmText: 'DELETE',
      destructive: true,
    });
    if (answer !== true || !this.mounted) return;
    this.setState({ isDeleting: true, deletingPatientId: id });
    try {
      await this.db.deletePatient(id);
      this.showSnackBar('Patient deleted successfully', false);
      await this.loadPatients();
    } catch (error) {
      this.showSnackBar(`Error deleting patient: ${readableStoreError(error, DELETE_FALLBACK)}`);
    } finally {
      if (this.mounted) this.setState({ isDeleting: false, deletingPatientId: null });
    }
  }

  /** The list is reloaded when the editing screen is popped, whatever it returns. */
  async navigateToEditPatient(patient: Row): Promise<void> {
    await this.context.nav.push({ name: 'EditPatientPage', patient });
    if (this.mounted) await this.loadPatients();
  }

  /** The details screen can open the editor, so the list is reloaded when it closes too. */
  async navigateToViewPatient(patient: Row): Promise<void> {
    await this.context.nav.push({ name: 'ViewPatientPage', patient });
    if (this.mounted) await this.loadPatients();
  }

  openHospitalSettings(): void {
    void this.context.nav.push({ name: 'HospitalPage' });
  }

  backToHome(): void {
    this.context.nav.replace({ name: 'PatientSelectionPage' });
  }

  private showSnackBar(message: string, isError = true): void {
    if (this.mounted) this.context.messages.show(message, isError);
  }
}
