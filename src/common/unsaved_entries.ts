// Entries a nurse has typed on a screen and not yet saved. A reload for a new version waits for them
// as it waits for work on hand: it comes once she has saved them or left the screen.
import { PendingWork } from './pending_work';

/** The app's one register of screens holding unsaved entries. */
export const unsavedEntries = new PendingWork();

/** One screen's place in the register: held while its entries differ from what is saved. */
export class UnsavedMark {
  private release: (() => void) | null = null;

  constructor(private readonly register: PendingWork = unsavedEntries) {}

  get held(): boolean {
    return this.release !== null;
  }

  set(unsaved: boolean): void {
    if (unsaved && this.release === null) {
      this.release = this.register.begin();
    } else if (!unsaved && this.release !== null) {
      this.release();
      this.release = null;
    }
  }
}
