// Choosing one file the user holds (a backup to restore), read whole.

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /** Opens the platform's file chooser; null when the user cancels it. */
  pickFile(): Promise<PickedFile | null>;
}
