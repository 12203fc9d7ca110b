// One patient's upload line on a screen: what the uploader says of him, kept current, and "Upload now".
import { ScreenModel } from '../app/screen_model';
import { debugLog, errorText } from '../platform/debug_log';
import { recordUploader, type PatientUploadState, type RecordUploader } from './record_uploader';

export class UploadStatusModel extends ScreenModel<{ upload: PatientUploadState }> {
  private stop: (() => void) | null = null;

  constructor(
    private readonly patientId: number,
    private readonly uploader: RecordUploader = recordUploader,
  ) {
    // Uses the parameter because `this` cannot be touched before super() returns. The line thus
    // has a state to show before refresh has run.
    super({ upload: uploader.stateOf(patientId) });
  }

  override start(): void {
    // Listening starts before the refresh, so a change it announces is not missed. Changes come
    // for other patients too, hence the comparison.
    this.stop = this.uploader.changes.listen((patientId) => {
      if (patientId === this.patientId) this.setState({ upload: this.uploader.stateOf(patientId) });
    });
    this.uploader.refresh(this.patientId).catch((error: unknown) => {
      debugLog(`Error reading the upload state: ${errorText(error)}`);
    });
  }

  async uploadNow(): Promise<void> {
    try {
      await this.uploader.uploadNow(this.patientId);
    } catch (error) {
      // The button does not wait for this promise, so a failure is caught here or would go
      // unhandled.
      debugLog(`Error starting the upload: ${errorText(error)}`);
    }
  }

  protected override onDispose(): void {
    // Null when the model is disposed without having been started.
    this.stop?.();
  }
}
