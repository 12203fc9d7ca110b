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
import { handOverMessage } from '../app/hand_over_words';
import { getTempDirectory } from '../platform/temp_files/shared_temp_directory';
import type { ConfirmOptions } from '../app/services';
import { pendingWork } from '../common/pending_work';
import type { PickedFile } from '../platform/file_picker/file_picker';
import type { FileCounts } from '../store/restore_diff';
import { BackupPassphraseError, passphraseProblem } from './backup_encryption';
import {
  BACKUP_ERROR_PREFIX,
  backUpWard,
  chooseBackup,
  openEncryptedBackup,
  PROGRESS_TEXT,
  RESTORE_ERROR_PREFIX,
  restoredMessage,
  restoreWard,
  summaryText,
  type ChosenBackup,
  type WardBackupDeps,
  type WardBackupProgress,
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
  /** What a long step is doing, shown under the progress indicator. */
  progress: string | null;
  /** The passphrase form, while it is asked for. */
  passphrase: PassphrasePrompt | null;
  /** What the safety copy of the last restore holds; null when there is nothing to undo. */
  undo: FileCounts | null;
}

export interface PassphrasePrompt {
  /** A backup asks for the passphrase twice; a restore once. */
  purpose: 'backup' | 'restore';
  first: string;
  second: string;
  /** Why the last try did not go on; null before one. */
  message: string | null;
}

export const UNDO_ERROR_PREFIX = 'Undo Error: ';
export const PASSPHRASE_NOTE =
  'Without this passphrase the backup cannot be opened, by anyone. Keep it where the ward keeps its passwords.';

export function undoText(undo: FileCounts): string {
  return `Puts back the data this phone held before the last restore: ${summaryText(undo)}.`;
}

export function undoQuestion(undo: FileCounts): ConfirmOptions {
  return {
    title: 'Undo restore',
    message: `${undoText(undo)} The restored data is replaced by it. Undo the restore?`,
    cancelText: 'CANCEL',
    confirmText: 'UNDO RESTORE',
    destructive: true,
  };
}

export function undoneMessage(undo: FileCounts): string {
  return `Restore undone: ${summaryText(undo)}`;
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
  // An encrypted backup chosen, waiting for its passphrase.
  private chosen: PickedFile | null = null;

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
      progress: null,
      passphrase: null,
      undo: null,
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
      pending: backup.pending ?? pendingWork,
      sleep: backup.sleep ?? ((ms) => new Promise((resolve) => this.startTimer(() => resolve(), ms))),
    };
  }

  override start(): void {
    void this.loadHospitalName();
    void this.loadUndo();
  }

  protected override entriesUnsaved(): boolean {
    const typed = this.state.hospitalName.trim();
    return typed !== '' && typed !== (this.state.currentHospitalName ?? '').trim();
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

  /** "Back up data": asks for the passphrase the backup is encrypted with. */
  backUpData(): void {
    if (this.state.isLoading) return;
    this.setState({ passphrase: { purpose: 'backup', first: '', second: '', message: null } });
  }

  setPassphrase(first: string): void {
    if (this.state.passphrase) this.setState({ passphrase: { ...this.state.passphrase, first } });
  }

  setPassphraseAgain(second: string): void {
    if (this.state.passphrase) this.setState({ passphrase: { ...this.state.passphrase, second } });
  }

  cancelPassphrase(): void {
    this.chosen = null;
    this.setState({ passphrase: null });
  }

  /** The passphrase form's button: encrypts and shares, or opens the chosen backup. */
  async submitPassphrase(): Promise<void> {
    const prompt = this.state.passphrase;
    if (prompt === null || this.state.isLoading) return;
    if (prompt.purpose === 'backup') {
      const message = passphraseProblem(prompt.first, prompt.second);
      if (message !== null) {
        this.setState({ passphrase: { ...prompt, message } });
        return;
      }
      this.setState({ passphrase: null });
      await this.busy(async () => {
        try {
          const outcome = await backUpWard(this.backup, prompt.first, () => this.mounted, this.progress);
          if (this.mounted) {
            this.setState({ undo: null });
            const message = handOverMessage(outcome, 'backup');
            if (message !== null) this.context.messages.show(message, false);
          }
        } catch (error) {
          debugLog('Backup error: ' + errorText(error));
          if (this.mounted) this.context.messages.show(BACKUP_ERROR_PREFIX + errorText(error), true);
        }
      });
      return;
    }
    const file = this.chosen;
    if (file === null) return;
    let opened: PickedFile;
    this.setState({ isLoading: true, progress: PROGRESS_TEXT.decrypting });
    try {
      opened = await openEncryptedBackup(file, prompt.first);
    } catch (error) {
      debugLog('Restore error: ' + errorText(error));
      if (!this.mounted) return;
      const message = error instanceof BackupPassphraseError ? error.message : errorText(error);
      this.setState({ isLoading: false, progress: null, passphrase: { ...prompt, message } });
      return;
    }
    if (!this.mounted) return;
    this.chosen = null;
    this.setState({ passphrase: null });
    await this.restoreFile(opened);
  }

  /** "Restore from backup": an encrypted file first asks for its passphrase. */
  async restoreFromBackup(): Promise<void> {
    if (this.state.isLoading) return;
    let chosen: ChosenBackup;
    try {
      chosen = await chooseBackup(this.backup);
    } catch (error) {
      debugLog('Restore error: ' + errorText(error));
      if (this.mounted) this.context.messages.show(RESTORE_ERROR_PREFIX + errorText(error), true);
      return;
    }
    if (!this.mounted || chosen.kind === 'none') return;
    if (chosen.kind === 'encrypted') {
      this.chosen = chosen.file;
      this.setState({ passphrase: { purpose: 'restore', first: '', second: '', message: null } });
      return;
    }
    await this.restoreFile(chosen.file);
  }

  /** Checked, told and asked before anything is replaced. */
  private async restoreFile(file: PickedFile): Promise<void> {
    await this.busy(async () => {
      try {
        const outcome = await restoreWard(
          this.backup,
          file,
          (question) => this.context.dialogs.confirm(question),
          () => this.mounted,
          this.progress,
        );
        if (outcome.kind !== 'restored' || !this.mounted) return;
        await this.adoptRestoredHospital();
        await this.loadUndo();
        if (this.mounted) this.context.messages.show(restoredMessage(outcome.summary), false);
      } catch (error) {
        if (this.mounted) this.context.messages.show(RESTORE_ERROR_PREFIX + errorText(error), true);
      }
    });
  }

  /** "Undo restore": puts back the phone's data from before the last restore. */
  async undoRestore(): Promise<void> {
    const undo = this.state.undo;
    if (this.state.isLoading || undo === null) return;
    const answer = await this.context.dialogs.confirm(undoQuestion(undo));
    if (answer !== true || !this.mounted) return;
    await this.busy(async () => {
      this.progress('undoing');
      try {
        const counts = await this.backup.store.undoRestore();
        if (!this.mounted) return;
        this.setState({ undo: null });
        await this.adoptRestoredHospital();
        if (this.mounted) this.context.messages.show(undoneMessage(counts), false);
      } catch (error) {
        debugLog('Undo restore error: ' + errorText(error));
        if (this.mounted) this.context.messages.show(UNDO_ERROR_PREFIX + errorText(error), true);
      }
    });
  }

  private readonly progress = (step: WardBackupProgress): void => {
    if (this.mounted) this.setState({ progress: PROGRESS_TEXT[step] });
  };

  private async busy(work: () => Promise<void>): Promise<void> {
    this.setState({ isLoading: true });
    try {
      await work();
    } finally {
      if (this.mounted) this.setState({ isLoading: false, progress: null });
    }
  }

  private async loadUndo(): Promise<void> {
    try {
      const undo = await this.backup.store.undoCopy();
      if (this.mounted) this.setState({ undo });
    } catch (error) {
      debugLog('Error reading the safety copy: ' + errorText(error));
    }
  }

  /**
   * The phone now shows the hospital of the data it holds: the newest of the restored file, or, when
   * it has none, the phone's own, which the file is then given so that both say the same.
   */
  private async adoptRestoredHospital(): Promise<void> {
    try {
      const store = await this.deps.preferences();
      const [newest] = await this.backup.store.getAllHospitals();
      const restored = typeof newest?.name === 'string' && newest.name.trim() !== '' ? newest.name : null;
      const name = restored ?? (await store.getString(HOSPITAL_NAME_KEY));
      if (name === null || name === '') return;
      if (restored === null) {
        await this.backup.store.insertHospitalUnlessNamed(
          { name, created_at: toLocalIsoString(this.deps.now()) },
          async () => undefined,
        );
      }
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
