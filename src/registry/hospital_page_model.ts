import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import { toLocalIsoString } from '../common/date_patterns';
import { hospitalNameProblem } from '../common/field_rules';
import { debugLog, errorText } from '../platform/debug_log';
import { HOSPITAL_NAME_KEY, type PreferenceStore } from '../platform/preferences/preferences';
import { getPreferences } from '../platform/preferences/shared_preferences';
import { browserStoragePersistence, type StoragePersistence } from '../platform/storage_persistence';
import { DatabaseHelper } from '../store/database_helper';
import { getFilePicker } from '../platform/file_picker/shared_file_picker';
import { getFileSharer } from '../platform/sharing/shared_file_sharer';
import { getTempDirectory } from '../platform/temp_files/shared_temp_directory';
import {
  BACKUP_ERROR_PREFIX,
  backUpWard,
  RESTORE_ERROR_PREFIX,
  restoredMessage,
  restoreWard,
  type WardBackupDeps,
} from './ward_backup';

export const SAVED_MESSAGE = 'Hospital name saved successfully!';
export const SAVE_ERROR_PREFIX = 'Error saving hospital: ';
export const LOAD_ERROR_PREFIX = 'Error loading hospital name: ';
export const STORAGE_MAY_BE_CLEARED =
  'This browser may clear the ward’s data when the device runs short of space. Install Quelvan as an app (Add to Home screen) to keep it.';

export interface HospitalPageState {
  /** Busy: the body shows only a progress indicator. */
  isLoading: boolean;
  /** The stored name shown under "Current Hospital:". */
  currentHospitalName: string | null;
  /** The "Hospital Name" field, as typed. */
  hospitalName: string;
  /** The message under the field from the last save attempt; null when valid. */
  validationMessage: string | null;
  /** The browser refused to keep the data: the screen says so. */
  storageMayBeCleared: boolean;
}

export interface HospitalPageDeps {
  preferences: () => Promise<PreferenceStore>;
  db: Pick<DatabaseHelper, 'insertHospitalUnlessNamed'>;
  now: () => Date;
  storage: StoragePersistence;
}

/** The field's message, or null when the name is valid. */
export const validateHospitalName = hospitalNameProblem;

export class HospitalPageModel extends ScreenModel<HospitalPageState> {
  private readonly deps: HospitalPageDeps;
  private readonly backup: WardBackupDeps;

  constructor(
    private readonly context: ScreenContext,
    deps: Partial<HospitalPageDeps> = {},
    backup: Partial<WardBackupDeps> = {},
  ) {
    super({
      isLoading: false,
      currentHospitalName: null,
      hospitalName: '',
      validationMessage: null,
      storageMayBeCleared: false,
    });
    this.deps = {
      preferences: deps.preferences ?? getPreferences,
      db: deps.db ?? DatabaseHelper.instance,
      now: deps.now ?? (() => new Date()),
      storage: deps.storage ?? browserStoragePersistence,
    };
    this.backup = {
      store: backup.store ?? DatabaseHelper.instance,
      tempDirectory: backup.tempDirectory ?? getTempDirectory,
      sharer: backup.sharer ?? getFileSharer(),
      filePicker: backup.filePicker ?? getFilePicker(),
      now: backup.now ?? this.deps.now,
    };
  }

  override start(): void {
    void this.loadHospitalName();
  }

  /** The field never validates while typing; its message stands until the next save. */
  setHospitalName(text: string): void {
    this.setState({ hospitalName: text });
  }

  async saveHospitalName(): Promise<void> {
    if (this.state.isLoading) return;
    const validationMessage = validateHospitalName(this.state.hospitalName);
    this.setState({ validationMessage });
    if (validationMessage !== null) return;

    this.setState({ isLoading: true });
    const name = this.state.hospitalName.trim();
    try {
      await this.storeHospitalName(name);
    } catch (error) {
      if (!this.mounted) return;
      this.context.messages.show(SAVE_ERROR_PREFIX + errorText(error), true);
      this.setState({ isLoading: false });
      return;
    }
    if (!this.mounted) return;
    this.context.messages.show(SAVED_MESSAGE, false);
    this.setState({ currentHospitalName: name, isLoading: false });
    // The first data is saved: ask the browser to keep it from now on.
    await this.showStorageAnswer(this.deps.storage.persist());
  }

  private async showStorageAnswer(answer: Promise<boolean | null>): Promise<void> {
    const kept = await answer;
    if (this.mounted) this.setState({ storageMayBeCleared: kept === false });
  }

  /**
   * The row (when the name is new) and the preference, both or neither: the preference is written
   * last inside the row's transaction, so a failed write rolls the row back, and a failed commit
   * puts the preference back as it was.
   */
  private async storeHospitalName(name: string): Promise<void> {
    const store = await this.deps.preferences();
    const previous = await store.getString(HOSPITAL_NAME_KEY);
    let written = false;
    try {
      await this.deps.db.insertHospitalUnlessNamed(
        { name, created_at: toLocalIsoString(this.deps.now()) },
        async () => {
          await store.setString(HOSPITAL_NAME_KEY, name);
          written = true;
        },
      );
    } catch (error) {
      // The store has no way to remove the key; a first name that failed to commit stays unset only
      // when there was a previous name to put back.
      if (written && previous !== null) {
        await store.setString(HOSPITAL_NAME_KEY, previous).catch((restoreError: unknown) => {
          debugLog(`Error restoring hospital name: ${errorText(restoreError)}`);
        });
      }
      throw error;
    }
  }

  /** "Back up data": a consistent copy of the whole database, to the share sheet. */
  async backUpData(): Promise<void> {
    if (this.state.isLoading) return;
    this.setState({ isLoading: true });
    try {
      await backUpWard(this.backup, () => this.mounted);
    } catch (error) {
      debugLog('Backup error: ' + errorText(error));
      if (this.mounted) this.context.messages.show(BACKUP_ERROR_PREFIX + errorText(error), true);
    } finally {
      if (this.mounted) this.setState({ isLoading: false });
    }
  }

  /** "Restore from backup": checked, told and asked before anything is replaced. */
  async restoreFromBackup(): Promise<void> {
    if (this.state.isLoading) return;
    try {
      const outcome = await restoreWard(
        this.backup,
        (question) => this.context.dialogs.confirm(question),
        () => this.mounted,
        () => this.setState({ isLoading: true }),
      );
      if (outcome.kind !== 'restored' || !this.mounted) return;
      await this.adoptRestoredHospital();
      if (this.mounted) this.context.messages.show(restoredMessage(outcome.summary), false);
    } catch (error) {
      if (this.mounted) this.context.messages.show(RESTORE_ERROR_PREFIX + errorText(error), true);
    } finally {
      if (this.mounted) this.setState({ isLoading: false });
    }
  }

  /**
   * A phone with no hospital name yet (a new phone) takes the newest hospital of the backup, so the
   * nurse can go on to her patients; a name already set stays.
   */
  private async adoptRestoredHospital(): Promise<void> {
    if (this.state.currentHospitalName) return;
    try {
      const [newest] = await this.backup.store.getAllHospitals();
      const name = newest?.name;
      if (typeof name !== 'string' || name.trim() === '') return;
      const store = await this.deps.preferences();
      await store.setString(HOSPITAL_NAME_KEY, name);
      if (this.mounted) this.setState({ currentHospitalName: name, hospitalName: name });
    } catch (error) {
      debugLog('Error adopting the restored hospital name: ' + errorText(error));
    }
  }

  continueToPatientSelection(): void {
    this.context.nav.replace({ name: 'PatientSelectionPage' });
  }

  private async loadHospitalName(): Promise<void> {
    this.setState({ isLoading: true });
    let stored: string | null;
    try {
      const store = await this.deps.preferences();
      stored = await store.getString(HOSPITAL_NAME_KEY);
    } catch (error) {
      // Nothing for the user to act on: show the empty form so a name can be entered again.
      debugLog(LOAD_ERROR_PREFIX + errorText(error));
      if (this.mounted) this.setState({ isLoading: false });
      return;
    }
    if (!this.mounted) return;
    this.setState({
      currentHospitalName: stored,
      hospitalName: stored ?? this.state.hospitalName,
      isLoading: false,
    });
    // Nothing saved yet on a first run: nothing to lose.
    if (stored) await this.showStorageAnswer(this.deps.storage.persisted());
  }
}
