// The state and handlers that the registration and editing screens share: the four fields, the
// birth-date picker, validation on save, the message bar and the one pending leave after a save.
import { ScreenModel } from '../app/screen_model';
import type { ConfirmOptions, ScreenContext } from '../app/services';
import { debugLog, errorText } from '../platform/debug_log';
import { toLocalIsoString } from '../common/date_patterns';
import type { Row } from '../platform/sqlite/sqlite_access';
import type { DatabaseHelper } from '../store/database_helper';
import {
  birthDatePickerOptions,
  calculateAge,
  hasErrors,
  upperCaseSerial,
  validateBirthDate,
  validateGender,
  validateName,
  validatePatientForm,
  validateSerial,
  type PatientFormErrors,
} from './patient_form';

export interface PatientFormState {
  name: string;
  /** The date-of-birth field's text: the age text, never a date. */
  ageText: string;
  serial: string;
  /** Optional: the hospital's own number of the patient, as typed. */
  hospitalNumber: string;
  birthDate: Date | null;
  selectedGender: string | null;
  isLoading: boolean;
  /**
   * Messages of the last press of the save button. A field's message is checked again as it changes,
   * so it goes as soon as the field is valid; a field without a message gets none while typing.
   */
  errors: PatientFormErrors;
  /** How many saves were refused for a field's message: each one takes focus to the first such field. */
  refusedSaves: number;
}

/** A pause after a successful save, so the nurse sees the green bar before the screen goes. */
export const LEAVE_DELAY_MS = 1000;

/** What the nurse types or picks, as compared with what is saved. */
function entriesOf(form: PatientFormState): string {
  const { name, serial, hospitalNumber, birthDate, selectedGender } = form;
  return JSON.stringify([name, serial, hospitalNumber, birthDate?.getTime() ?? null, selectedGender]);
}

export abstract class PatientFormModel<S extends PatientFormState> extends ScreenModel<S> {
  private leaveScheduled = false;
  /** The entries as saved (or as the form opened); anything else is unsaved. */
  private savedEntries: string;

  protected constructor(
    protected readonly context: ScreenContext,
    protected readonly db: DatabaseHelper,
    initial: S,
  ) {
    super(initial);
    this.savedEntries = entriesOf(initial);
  }

  // Saved and about to leave: a reload waits for the next screen, so it opens there.
  protected override entriesUnsaved(): boolean {
    return this.leaveScheduled || entriesOf(this.state) !== this.savedEntries;
  }

  /** Filled from the database, not typed: the form counts it as saved. */
  protected fillAsSaved(patch: Partial<S>): void {
    this.savedEntries = entriesOf({ ...this.state, ...patch });
    this.setState(patch);
  }

  setName(name: string): void {
    this.setState({ name, errors: this.recheck('name', validateName(name)) } as Partial<S>);
  }

  /**
   * The serial field changed. While a keyboard is composing, the text is kept as it is: rewriting
   * the field under the composition makes the keyboard insert its word again. Otherwise it is
   * upper-cased; the view puts the returned text and caret back.
   */
  changeSerial(text: string, caret: number, composing = false): { text: string; caret: number } {
    const next = composing ? { text, caret } : upperCaseSerial(text, caret);
    this.setState({
      serial: next.text,
      errors: this.recheck('serial', validateSerial(next.text)),
    } as Partial<S>);
    return next;
  }

  setHospitalNumber(hospitalNumber: string): void {
    this.setState({ hospitalNumber } as Partial<S>);
  }

  selectGender(gender: string | null): void {
    this.setState({
      selectedGender: gender,
      errors: this.recheck('gender', validateGender(gender)),
    } as Partial<S>);
  }

  /** A field's message after a change: updated if one is shown, none added otherwise. */
  private recheck(field: keyof PatientFormErrors, message: string | undefined): PatientFormErrors {
    const errors = this.state.errors;
    if (errors[field] === undefined || errors[field] === message) return errors;
    const next = { ...errors };
    if (message === undefined) delete next[field];
    else next[field] = message;
    return next;
  }

  async selectDate(): Promise<void> {
    const current = this.state.birthDate;
    const chosen = await this.context.pickers.pickDate(birthDatePickerOptions(current));
    if (chosen === null || (current !== null && chosen.getTime() === current.getTime())) return;
    if (!this.mounted) return;
    this.setState({
      birthDate: chosen,
      ageText: calculateAge(chosen),
      errors: this.recheck('birthDate', validateBirthDate(chosen)),
    } as Partial<S>);
  }

  /**
   * The serial belongs to another patient: the serial field says who holds it, until the serial is
   * changed, so the nurse can check the device in her hand against that patient.
   */
  protected markSerialTaken(holder: Row): void {
    const holderName = typeof holder.name === 'string' && holder.name.trim() !== '' ? holder.name : 'N/A';
    this.setState({
      errors: { ...this.state.errors, serial: `Serial number already exists: it is ${holderName}'s` },
      refusedSaves: this.state.refusedSaves + 1,
    } as Partial<S>);
  }

  /** Runs every validator and shows their messages; true when the form may be saved. */
  protected validate(): boolean {
    const { name, birthDate, selectedGender, serial } = this.state;
    const errors = validatePatientForm({ name, birthDate, gender: selectedGender, serial });
    const refused = hasErrors(errors);
    this.setState({
      errors,
      refusedSaves: this.state.refusedSaves + (refused ? 1 : 0),
    } as Partial<S>);
    return !refused;
  }

  /**
   * Whether a press of the save button may start a save. A second tap that lands before the saving
   * view replaces the form, or during the pause before the screen goes, starts nothing.
   */
  protected canStartSave(): boolean {
    return !this.state.isLoading && !this.leaving && this.validate();
  }

  /** The patient row's fields from the form as it stood when save was pressed. */
  protected patientFields(form: PatientFormState): Row {
    const { name, ageText, birthDate, selectedGender } = form;
    return {
      name: name.trim(),
      // Worked out again, so the stored text is today's.
      age: birthDate === null ? ageText : calculateAge(birthDate),
      birth_date: birthDate === null ? null : toLocalIsoString(birthDate),
      gender: selectedGender,
    };
  }

  /** True once a save has succeeded and the screen is about to go: further saves are ignored. */
  protected get leaving(): boolean {
    return this.leaveScheduled;
  }

  protected setLoading(isLoading: boolean): void {
    if (this.mounted) this.setState({ isLoading } as Partial<S>);
  }

  protected showSnackBar(message: string, isError = true): void {
    if (this.mounted) this.context.messages.show(message, isError);
  }

  /**
   * Readings of the device that belong to no patient (an older backup, another tool's file) are
   * offered to the patient just saved onto it; they are his only if the nurse says so. A failure
   * here leaves the saved patient as he is and is said in red.
   */
  protected async offerUnownedReadings(patientId: number, serial: string, name: string): Promise<void> {
    try {
      const count = await this.db.countUnownedReadings(serial);
      if (count === 0 || !this.mounted) return;
      const answer = await this.context.dialogs.confirm(unownedReadingsQuestion(count, name));
      if (answer !== true) return;
      await this.db.attachUnownedReadings(patientId, serial);
    } catch (error) {
      debugLog('Error offering earlier readings: ' + errorText(error));
      this.showSnackBar(
        'The earlier readings of this device could not be added. Try again from Edit patient.',
      );
    }
  }

  /** Leaves the screen after the pause; a second pop would take the screen underneath with it. */
  protected scheduleLeave(leave: () => void): void {
    if (this.leaveScheduled) return;
    this.leaveScheduled = true;
    this.savedEntries = entriesOf(this.state);
    this.startTimer(() => {
      if (this.mounted) leave();
    }, LEAVE_DELAY_MS);
  }

  /** The save button: each screen saves in its own way. */
  abstract savePatient(): Promise<void>;

  cancel(): void {
    this.context.nav.pop();
  }
}

export function unownedReadingsQuestion(count: number, name: string): ConfirmOptions {
  const readings = `${count.toLocaleString('en-US')} earlier reading${count === 1 ? '' : 's'}`;
  return {
    title: 'Earlier readings',
    message: `This device has ${readings} that belong to no patient. Add them to ${name}'s record?`,
    cancelText: 'NO',
    confirmText: 'ADD THEM',
  };
}

export const emptyPatientForm: PatientFormState = {
  name: '',
  ageText: '',
  serial: '',
  hospitalNumber: '',
  birthDate: null,
  selectedGender: null,
  isLoading: false,
  errors: {},
  refusedSaves: 0,
};
